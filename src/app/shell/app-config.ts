import { environment } from '../../environments/environment';

/** Runtime configuration; the links reply replaces the contacts and newest versions at start-up. */
export const AppConfig: {
  EMAIL: string | undefined;
  PHONE: string | undefined;
  IOS: string | undefined;
  ANDROID: string | undefined;
  IOS_LINK: string;
  ANDROID_LINK: string;
} = { ...environment.appConfig };
