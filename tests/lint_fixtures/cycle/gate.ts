// The shape of a cycle lint must refuse: a gate that loads its home screen lazily, a home
// screen that opens a profile page, and a profile page that makes a new gate.
export const homeScreen = () => import('./home.ts').then((m) => m.home);
export const gate = (): string => 'gate';
