export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'none' | 'unknown';
export type PhonePlatform = 'android' | 'ios' | 'web';

export interface AppInfo {
  appId: string;
  version: string;
  osName: string;
}

export interface PickedImage {
  blob: Blob;
  name: string;
  /** An address the picture can be shown from at once. */
  previewUrl: string;
}

export type PermissionResult = 'granted' | 'denied' | 'denied-always';

/** Device facilities the app needs from the phone. */
export interface DevicePort {
  readonly platform: PhonePlatform;
  networkType(): Promise<NetworkType>;
  appInfo(): AppInfo;
  /** Ends the app; false where the platform lets no app end itself (iOS), and nothing happened. */
  quit(): boolean;
  /** Opens an address in a browser; `androidPackage` names the preferred browser app. */
  openUrl(url: string, androidPackage?: string): Promise<void>;
  /** Opens this app's page in the phone's settings. */
  openAppSettings(): void;
  dial(phoneNumber: string): void;
  pickImages(count: number): Promise<PickedImage[]>;
  compressImage(image: Blob, options: { quality: number; width: number }): Promise<Blob>;
  requestAndroidPermission(permission: string): Promise<PermissionResult>;
}
