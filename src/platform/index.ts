export { PricingPage, SignUpPage } from './platform-pages';
