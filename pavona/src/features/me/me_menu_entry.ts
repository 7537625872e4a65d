import { settings } from '../../settings.ts';

/** The profile menu, in display order. */
export const ME_MENU_ENTRIES = ['userAgreement', 'privacyPolicy', 'feedback', 'aboutUs'] as const;
export type MeMenuEntry = (typeof ME_MENU_ENTRIES)[number];

export const ME_MENU_TEXTS: Readonly<Record<MeMenuEntry, { readonly title: string; readonly subtitle: string }>> = {
  userAgreement: { title: '用户协议', subtitle: '查看平台使用说明与服务约定' },
  privacyPolicy: { title: '隐私政策', subtitle: '了解隐私、权限和数据处理方式' },
  feedback: { title: '意见反馈', subtitle: '提交产品建议与使用问题反馈' },
  aboutUs: { title: '关于我们', subtitle: '查看应用信息与团队介绍' },
};

export interface MeMenuHosts {
  /** Scheme and host of the agreement pages, with or without a trailing "/". */
  readonly agreementHost: string;
  readonly placeholderUrl: string;
}

/**
 * The web address behind an entry. The feedback and about entries open screens
 * of their own and never this address; it is the placeholder for them.
 */
export function meMenuEntryUrl(entry: MeMenuEntry, hosts: MeMenuHosts = settings): string {
  switch (entry) {
    case 'userAgreement':
      return new URL('/pavona/user.html', hosts.agreementHost).href;
    case 'privacyPolicy':
      return new URL('/pavona/privacy.html', hosts.agreementHost).href;
    case 'feedback':
    case 'aboutUs':
      return new URL(hosts.placeholderUrl).href;
  }
}

/** The route name of an entry's web page, as it shows in the address bar. */
export function meMenuRouteName(entry: MeMenuEntry): string {
  return `me/${entry}`;
}
