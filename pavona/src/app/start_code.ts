import { lazyCode } from '../platform/lazy_code.ts';

// The start sequence's code that the agreement screen does without; the
// start sequence and the root share each one load.

/** The shell and everything it opens. */
export const mangaAppShellCode = lazyCode(() => import('./manga_app_shell.tsx'));
/** The service container with the database and the minor-mode code, and the home tab's first requests. */
export const startServicesCode = lazyCode(() => import('./start_services.ts'));
