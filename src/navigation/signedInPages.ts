// Everything only a signed-in worker reaches, in one module: the web build loads it as a chunk of
// its own (RootNavigator imports it with import()), so the sign-in form never waits for it.
export { BookingScreen } from '../features/booking/BookingScreen';
export { ConditionFlow } from '../features/booking/ConditionFlow';
export { OutboxScreen } from '../features/outbox/OutboxScreen';
export { SearchScreen } from '../features/search/SearchScreen';
export { FieldShell } from '../features/shell/FieldShell';
export { SupportScreen } from '../features/support/SupportScreen';
export { TransfersScreen } from '../features/transfers/TransfersScreen';
export { UnitScreen } from '../features/units/UnitScreen';
