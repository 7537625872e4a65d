/**
 * The app keeps its bookshelf and reading progress in the browser's private
 * file system and starts offline through a service worker; browsers give
 * both only to secure contexts (HTTPS, or localhost itself). Opened over
 * plain HTTP from another machine, as a phone on the home network does, the
 * start would fail deep in the database with an error that names a missing
 * browser function. This says what is wrong, and what to do, instead.
 */

export const SECURE_CONTEXT_MESSAGE = '需要安全连接（HTTPS）才能保存书架和进度';
export const SECURE_CONTEXT_HINT = '请用 https:// 地址打开本应用（服务器设置 TLS_CERT 与 TLS_KEY），或在运行服务器的电脑上用 localhost 打开。';

/** Whether this page lacks what the app's storage needs. Browsers without the flag (none current) are given the benefit of the doubt. */
export function needsSecureContext(scope: { readonly isSecureContext?: boolean }): boolean {
  return scope.isSecureContext === false;
}

export function SecureContextNotice() {
  return (
    <div className="bootstrap-view" data-testid="secure-context-notice" role="alert">
      <div>
        <p className="bootstrap-error-text">{SECURE_CONTEXT_MESSAGE}</p>
        <p className="bootstrap-error-text secure-context-hint">{SECURE_CONTEXT_HINT}</p>
      </div>
    </div>
  );
}
