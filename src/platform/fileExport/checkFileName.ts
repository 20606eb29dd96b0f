/** Rejects a name that could reach outside the folder it is written to. */
export function checkFileName(name: string): void {
  if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`invalid file name ${JSON.stringify(name)}`);
  }
}
