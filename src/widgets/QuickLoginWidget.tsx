import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';
import { colors } from '../theme/colors';

const BRAND_BLUE = colors.brand;
/** Brand-blue text, dark enough to be read on the light fills (4.5:1). */
const BRAND_TEXT = colors.brandStrong;
const LIGHT_BLUE = colors.brandPale;
const DARK_TEXT = colors.textDark;
const GREY_TEXT = colors.textGrey;

export interface QuickLoginWidgetProps {
  prenom: string;
  email: string;
  avatarUrl: string | null;
  onBiometricLogin: () => void;
  onSwitchAccount: () => void;
  onUsePassword: () => void;
  isAuthenticating: boolean;
}

/** The avatar's fallback: the first character of the first name in upper case, "?" when none. */
export function getInitials(prenom: string): string {
  const first = Array.from(prenom)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The e-mail shown to a returning user: the first three characters of the local part (only its
 * first when it has three or fewer), "***", "@" and the domain. A text without "@" is shown as
 * it is.
 */
export function maskEmail(email: string): string {
  if (email === '' || !email.includes('@')) return email;
  const [local, domain = ''] = email.split('@');
  const kept = local.length > 3 ? local.slice(0, 3) : local.slice(0, 1);
  return `${kept}***@${domain}`;
}

function Avatar({ prenom, avatarUrl }: { prenom: string; avatarUrl: string | null }) {
  // The address whose image could not be loaded; another address is tried again.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  if (avatarUrl && avatarUrl !== failedUrl) {
    return (
      <Image
        source={{ uri: avatarUrl }}
        style={styles.avatar}
        onError={() => setFailedUrl(avatarUrl)}
        accessibilityIgnoresInvertColors
        testID="quick-login-avatar-image"
      />
    );
  }
  return (
    <View style={[styles.avatar, styles.initialsCircle]} testID="quick-login-avatar-initials">
      <Text style={styles.initials}>{getInitials(prenom)}</Text>
    </View>
  );
}

/** The quick view of the login screen: a returning user signs in with one touch. */
export function QuickLoginWidget({
  prenom,
  email,
  avatarUrl,
  onBiometricLogin,
  onSwitchAccount,
  onUsePassword,
  isAuthenticating,
}: QuickLoginWidgetProps) {
  return (
    <View style={styles.panel} testID="quick-login">
      <View style={styles.logoShadow}>
        <Image
          source={require('../../assets/logos/logo.png')}
          style={styles.logo}
          accessibilityLabel="Orvanta"
        />
      </View>
      <Avatar prenom={prenom} avatarUrl={avatarUrl} />
      <Text style={styles.greeting}>{`Bonjour ${prenom}!`}</Text>
      <Text style={styles.email}>{maskEmail(email)}</Text>

      <Pressable
        onPress={isAuthenticating ? undefined : onBiometricLogin}
        disabled={isAuthenticating}
        accessibilityRole="button"
        accessibilityState={{ busy: isAuthenticating, disabled: isAuthenticating }}
        style={({ pressed }) => [styles.touchCircle, pressed && styles.touchPressed]}
        testID="quick-login-biometric"
      >
        {isAuthenticating ? (
          <ActivityIndicator color={BRAND_BLUE} size={36} />
        ) : (
          <Icon source="fingerprint" size={52} color={BRAND_BLUE} />
        )}
        <Text style={styles.touchText}>{isAuthenticating ? 'Authentification...' : 'Touchez'}</Text>
      </Pressable>

      <Button mode="text" textColor={BRAND_TEXT} onPress={onSwitchAccount} style={styles.link}>
        Pas vous? Utiliser un autre compte
      </Button>
      <Button mode="text" textColor={GREY_TEXT} onPress={onUsePassword}>
        Utiliser le mot de passe
      </Button>
    </View>
  );
}

/** Also reachable as the widget's own helpers. */
QuickLoginWidget._getInitials = getInitials;
QuickLoginWidget._maskEmail = maskEmail;

const styles = StyleSheet.create({
  panel: { alignItems: 'center', width: '100%' },
  logoShadow: {
    borderRadius: 26,
    marginBottom: 24,
    boxShadow: '0px 8px 20px rgba(0, 159, 227, 0.25)',
  },
  logo: { width: 120, height: 120, borderRadius: 26 },
  avatar: { width: 80, height: 80, borderRadius: 40, marginBottom: 16 },
  initialsCircle: {
    backgroundColor: LIGHT_BLUE,
    borderColor: BRAND_BLUE,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: BRAND_TEXT, fontSize: 32, fontWeight: 'bold' },
  greeting: { fontSize: 26, fontWeight: 'bold', color: DARK_TEXT, textAlign: 'center' },
  email: { fontSize: 15, color: GREY_TEXT, marginTop: 6, marginBottom: 32 },
  touchCircle: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: LIGHT_BLUE,
    borderColor: BRAND_BLUE,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 32,
  },
  touchPressed: { opacity: 0.7 },
  touchText: { color: BRAND_TEXT, fontSize: 13, fontWeight: '600', marginTop: 4 },
  link: { marginBottom: 4 },
});
