import { ComingSoonScreen } from './ComingSoonScreen';

/** The messages tab: announced, not yet available. */
export function MessagesScreen() {
  return (
    <ComingSoonScreen
      title="Messages"
      icon="email"
      text="Recevez les messages et notifications de votre entreprise."
      testID="messages-screen"
    />
  );
}
