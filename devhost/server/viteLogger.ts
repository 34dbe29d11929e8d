import type { Logger } from "vite";

/**
 * Vite's logger, saying a build error once. Every open page asks for the module that fails to
 * compile (both phones, several instances each), and the dev server logs the same error for each
 * request. A repeat is dropped until anything else is logged (the next update, say), so an error
 * that comes back after a fix is said again.
 */
export function sayEachErrorOnce(logger: Logger): Logger {
  let lastError: string | undefined;
  const saidSomethingElse = () => {
    lastError = undefined;
  };
  return {
    get hasWarned() {
      return logger.hasWarned;
    },
    info(message, options) {
      saidSomethingElse();
      logger.info(message, options);
    },
    warn(message, options) {
      saidSomethingElse();
      logger.warn(message, options);
    },
    warnOnce(message, options) {
      logger.warnOnce(message, options);
    },
    error(message, options) {
      if (message === lastError) return;
      lastError = message;
      logger.error(message, options);
    },
    clearScreen(type) {
      logger.clearScreen(type);
    },
    hasErrorLogged(error) {
      return logger.hasErrorLogged(error);
    },
  };
}
