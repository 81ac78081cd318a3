import { Capacitor } from '@capacitor/core';

/** Whether the app runs as the Android build (the web build runs in a browser). */
export const isAndroid = (): boolean => Capacitor.getPlatform() === 'android';
