export { ProductsScreen } from './products-screen';
export { ReportsScreen } from './reports-screen';
export type { ReportsScreenProps } from './reports-screen';
export { ManagementDepsProvider } from './management-deps';
export type { ManagementDeps, ReportCalls, ReportSummary } from './management-api';
