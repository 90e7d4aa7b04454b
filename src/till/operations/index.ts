export { PERMISSIONS } from './permissions';
export type { Can, Permission } from './permissions';
export {
  approvers,
  canDo,
  firstWord,
  isPickableRole,
  isStaffRole,
  lockButtonText,
  ROLE_CHOICES,
  roleLabel,
  ROLES,
  staffName,
  tillUsers,
} from './staff';
export type { PickableRole, RoleInfo, StaffRole } from './staff';
export {
  applyPinKey,
  equalBytes,
  hashPin,
  PIN_ITERATIONS,
  PIN_MAX_DIGITS,
  PIN_MIN_DIGITS,
  pinDigits,
  pinProblem,
  staffNameProblem,
  verifyPin,
} from './pin';
export {
  clearFailures,
  FailureRecords,
  metaFailureStorage,
  lockedFor,
  lockoutMs,
  pageFailures,
  recordFailure,
} from './lockout';
export { manageSections, openingManageSection, openingTillSection, tillSections } from './sections';
export type {
  ManageSection,
  ManageSectionKey,
  Section,
  TillSection,
  TillSectionKey,
} from './sections';
export { addStaff, removeStaff, setStaffPin, updateStaff } from './staff-commands';
export type {
  AddStaffInput,
  RemoveStaffInput,
  SetStaffPinInput,
  StaffAddPayload,
  StaffPinPayload,
  StaffRemovePayload,
  StaffUpdatePayload,
  UpdateStaffInput,
} from './staff-commands';
export {
  pendingStaffLabel,
  pendingStaffOperations,
  readPendingStaffOperations,
} from './staff-queries';
export { StoreConfigProvider, useStoreConfig } from './store-config-context';
export { IDLE_LOCK_MS, LockButton, StaffProvider, useStaff } from './staff-context';
export type { StaffContextValue, StaffProviderProps } from './staff-context';
export { useApproval } from './approval';
export type { ApprovedAction, Approval, RequireApproval } from './approval';
export { PinDots, PinEntry } from './pin-entry';
export type { PinEntryProps } from './pin-entry';
export { LockScreen } from './lock-screen';
export type { LockScreenProps } from './lock-screen';
export { StaffScreen } from './staff-screen';
export type { StaffScreenProps } from './staff-screen';
export {
  isEditableTextField,
  listenForScans,
  SCAN_DEFAULTS,
  ScanDetector,
  useScanner,
} from './scanner';
export type { Scan, ScanKeyResult, ScanListenOptions, ScanSettings } from './scanner';
export { closeShift, openShift, recordCashMovement, shiftBalance } from './shift-commands';
export type {
  CashMovementKind,
  CashMovementPayload,
  ShiftBalance,
  ShiftClosePayload,
  ShiftOpenPayload,
} from './shift-commands';
export {
  liveShiftSummary,
  readShiftRecords,
  shiftSummary,
  summarizeShift,
  ShiftOrderCache,
} from './shift-figures';
export type { ShiftRecords } from './shift-figures';
export { OpenTillPanel } from './open-till-panel';
export type { OpenTillPanelProps } from './open-till-panel';
export { ShiftScreen } from './shift-screen';
export type { PrintShift, ShiftScreenProps } from './shift-screen';
export {
  busyTableMessage,
  closeTab,
  dishOf,
  floorTables,
  kitchenLinesToSend,
  markBillPrinted,
  markSentToKitchen,
  newFloorTable,
  openTab,
  overlappingTables,
  planView,
  pulledStateWins,
  saveFloorPlan,
  saveTabLines,
  servedElsewhereMessage,
  setTableState,
  snapToGrid,
  stateOf,
  TAB_NOT_FOUND,
  TAB_NOT_OPEN,
  TABLE_GONE,
  TABLE_LOOKS,
  TABLE_STATES,
} from './tables';
export type {
  CreateOrderFn,
  FloorTable,
  SentLine,
  Tab,
  TabCheckout,
  TableLook,
  TableState,
  TableStatePayload,
} from './tables';
export {
  adjustStock,
  ADJUSTMENT_REASONS,
  applyAdjustKey,
  MAX_ADJUSTMENT_DELTA,
} from './stock-adjust';
export type {
  AdjustmentLine,
  AdjustmentReason,
  AdjustStockInput,
  StockAdjustPayload,
} from './stock-adjust';
export { identityLive, StockScreen } from './stock-screen';
export type { StockScreenProps } from './stock-screen';
export { applySeatKey, openTabsLive, TablesScreen } from './tables-screen';
export type { TablesScreenProps } from './tables-screen';
export { FloorPlanEditor, seatsFrom } from './floor-plan-editor';
export type { FloorPlanEditorProps } from './floor-plan-editor';
