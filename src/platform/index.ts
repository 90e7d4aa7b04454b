export { mountPlatformSite, PlatformSite } from './platform-site';
export { PricingPage } from './pricing-page';
export { SignUpPage } from './sign-up-page';
