// @development-only: stands for a development-only module such as the emulator's chooser.
export const demoAccount = 'fixture-demo-account@nebrak.dev';
