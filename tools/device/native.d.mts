/**
 * Gives TypeScript callers typings for the plain JavaScript module that edits the native projects.
 */
export const ANDROID_PERMISSIONS: string[];
export const MICROPHONE_TEXT: string;
export function androidManifest(xml: string): string;
export function infoPlist(xml: string): string;
export function versionCode(version: string): number;
export function applyNativeSettings(root: string): void;
