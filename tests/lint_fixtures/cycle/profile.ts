import { gate } from './gate.ts';

export const profile = (): string => `profile, then ${gate()}`;
