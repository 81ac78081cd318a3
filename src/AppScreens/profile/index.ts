export { profilePage } from './profile_page.tsx';
