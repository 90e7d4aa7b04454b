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
