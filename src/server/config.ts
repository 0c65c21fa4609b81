// What the server needs to run. The CLI fills it from the environment; tests build it directly.

/** One text message: who gets it and the code it carries. */
export interface SmsMessage {
  phoneNumber: string;
  code: string;
  time: string;
}

export interface SmsGateway {
  send(message: SmsMessage): Promise<void>;
}

export interface RateLimits {
  /** Codes sent to one number per hour. */
  perNumberPerHour: number;
  /** Codes requested from one client address per hour. */
  perAddressPerHour: number;
}

export interface ServerConfig {
  /** Folder holding the SQLite file and the stored objects. */
  dataDir: string;
  /** "console", "file:PATH", "webhook:URL", or a gateway object (tests capture codes this way). */
  sms: string | SmsGateway;
  /** Origin used in download links; taken from the request when absent. */
  publicUrl?: string;
  rateLimits?: Partial<RateLimits>;
  /** Folder of the built app to serve; a placeholder page is served when it does not exist. */
  appDir?: string;
  logger?: boolean;
  /** Clock in milliseconds; tests move it to expire codes and sessions. */
  now?: () => number;
}

export const defaultRateLimits: RateLimits = { perNumberPerHour: 5, perAddressPerHour: 20 };
