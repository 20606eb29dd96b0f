// What Android's Auto Backup takes of the app, read from the manifest and its rules files.
//
// The app keeps none of its working data in a backup: the punch database and the preferences
// store (AsyncStorage's own database) are left out together, and the secure store with them.
// A restore therefore starts clean, the punches come from the server, and nothing restored
// can send a punch, a correction or a running punch from an older copy again.

/** The `include` and `exclude` entries of one rules section, as `domain:path`. */
function entries(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\s+domain="([^"]+)"\\s+path="([^"]*)"`, 'g'))].map(
    ([, domain, path]) => `${domain}:${path}`,
  );
}

/**
 * Why the backup could hold the app's databases or its secure store: empty when it holds
 * neither. `rules` maps each rules file named by the manifest ("@xml/name") to its text.
 */
export function backupFaults(manifest, rules) {
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (/android:allowBackup="false"/.test(application)) return [];
  const faults = [];
  for (const attribute of ['fullBackupContent', 'dataExtractionRules']) {
    const name = new RegExp(`android:${attribute}="(@xml/[^"]+)"`).exec(application)?.[1];
    if (!name) {
      faults.push(`no android:${attribute}: Auto Backup would take every file, databases included`);
      continue;
    }
    const xml = rules[name];
    if (xml === undefined) {
      faults.push(`${name} (android:${attribute}) not found`);
      continue;
    }
    const sections =
      attribute === 'dataExtractionRules'
        ? [...xml.matchAll(/<(cloud-backup|device-transfer)\b[^>]*>([\s\S]*?)<\/\1>/g)].map(
            (match) => match[2],
          )
        : [xml];
    for (const section of sections) {
      const included = entries(section, 'include');
      const excluded = entries(section, 'exclude');
      // With no include list, everything not excluded is taken.
      const takesDatabases =
        included.length === 0
          ? !excluded.includes('database:.')
          : included.some((entry) => entry.startsWith('database:'));
      if (takesDatabases) faults.push(`${name} takes the databases (punches and preferences)`);
      if (!excluded.includes('sharedpref:SecureStore')) {
        faults.push(`${name} does not leave the secure store out`);
      }
    }
  }
  return faults;
}
