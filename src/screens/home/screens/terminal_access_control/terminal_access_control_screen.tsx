import { TitledPage } from '@/components/titled_page';

/** The access-control tab of the home. */
export function TerminalAccessControlScreen() {
  return <TitledPage title="Enrolamiento" testID="terminal-access-control-screen" safeArea={false} />;
}
