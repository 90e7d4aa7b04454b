export { OfficeApp } from './office-app';
