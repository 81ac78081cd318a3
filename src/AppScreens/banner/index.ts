export { BannerTop } from './banner_top.tsx';
