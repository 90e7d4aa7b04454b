export { ShopApp } from './shop-app';
