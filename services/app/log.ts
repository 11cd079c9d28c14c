// The service layer's one logger: informational lines ("[purchase] …") and warnings go to the
// console. Nothing secret is ever passed to it.
export interface AppLog {
  info(message: string): void;
  warn(message: string): void;
}

export const appLog: AppLog = {
  info: (message) => console.info(message),
  warn: (message) => console.warn(message),
};
