import { profile } from './profile.ts';

export const home = (): string => `home, then ${profile()}`;
