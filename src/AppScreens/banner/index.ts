export { BannerTop, type BannerTopProps } from './banner_top.tsx';
