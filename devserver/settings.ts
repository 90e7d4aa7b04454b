// Settings read from the environment by the commands (never by the server module itself).
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own location, so the default stays the same whichever directory a
 * command is started from.
 */
export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/demo.sqlite', import.meta.url));
export const DEFAULT_MAIL_LOG = fileURLToPath(new URL('./data/mail.log', import.meta.url));

export interface CommandSettings {
  port: number;
  dbPath: string;
  faults: boolean;
  /**
   * Undefined when the variable is unset or empty, so a blank entry never counts as a password.
   */
  ownerPassword: string | undefined;
  officePassword: string | undefined;
  mailLogPath: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): CommandSettings {
  // Number('') is 0, which would pass the range check below, so an empty PORT becomes 8080 first.
  // "abc" turns into NaN and fails isInteger.
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  }
  return {
    port,
    dbPath: env.DEVSERVER_DB && env.DEVSERVER_DB !== '' ? env.DEVSERVER_DB : DEFAULT_DB_PATH,
    faults: env.DEVSERVER_FAULTS === '1',
    mailLogPath:
      env.DEVSERVER_MAIL_LOG && env.DEVSERVER_MAIL_LOG !== ''
        ? env.DEVSERVER_MAIL_LOG
        : DEFAULT_MAIL_LOG,
    ownerPassword:
      env.DEVSERVER_OWNER_PASSWORD && env.DEVSERVER_OWNER_PASSWORD !== ''
        ? env.DEVSERVER_OWNER_PASSWORD
        : undefined,
    officePassword:
      env.DEVSERVER_OFFICE_PASSWORD && env.DEVSERVER_OFFICE_PASSWORD !== ''
        ? env.DEVSERVER_OFFICE_PASSWORD
        : undefined,
  };
}

/**
 * Takes seconds since the epoch, while Date counts milliseconds, hence the factor 1000. The fixed
 * time zone gives the same text on any machine.
 */
export function formatExpiry(expiresAt: number): string {
  return new Date(expiresAt * 1000).toLocaleString('en-GB', {
    timeZone: 'Africa/Lagos',
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}
