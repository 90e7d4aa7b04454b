export { PricingPage } from './pricing-page';
export { SignUpPage } from './sign-up-page';
