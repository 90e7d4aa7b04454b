// Settings read from the environment by the commands (never by the server module itself).
import { fileURLToPath } from 'node:url';

export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/demo.sqlite', import.meta.url));

export interface CommandSettings {
  port: number;
  dbPath: string;
  faults: boolean;
  ownerPassword: string | undefined;
  officePassword: string | undefined;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): CommandSettings {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  }
  return {
    port,
    dbPath: env.DEVSERVER_DB && env.DEVSERVER_DB !== '' ? env.DEVSERVER_DB : DEFAULT_DB_PATH,
    faults: env.DEVSERVER_FAULTS === '1',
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

export function formatExpiry(expiresAt: number): string {
  return new Date(expiresAt * 1000).toLocaleString('en-GB', {
    timeZone: 'Africa/Lagos',
    dateStyle: 'medium',
    timeStyle: 'short',
  });
}
