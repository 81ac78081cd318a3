export { Home } from './home_page.tsx';
