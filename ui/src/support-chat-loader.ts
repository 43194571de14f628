import type { Environment } from './environments/environment-shape';

interface SupportChatSdk {
  run(options: { websiteToken: string; baseUrl: string }): void;
}

type ChatWindow = Window & { isWallet?: boolean; supportChatSDK?: SupportChatSdk };

/**
 * The support-chat widget of the main window (the wallet window has none). It loads on its own:
 * when the service is unreachable the launcher works on without it.
 */
export function loadSupportChat(view: ChatWindow, environment: Environment): void {
  if (view.isWallet) return;
  const document = view.document;
  const robots = document.createElement('meta');
  robots.name = 'robots';
  robots.content = 'index,follow';
  document.head.appendChild(robots);

  const loader = document.createElement('script');
  loader.src = environment.supportChatLoader;
  loader.async = true;
  loader.onload = () => view.supportChatSDK?.run({ websiteToken: environment.supportChatToken, baseUrl: environment.supportChatUrl });
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(loader, first);
  else document.head.appendChild(loader);
}
