// What the root gate needs only once someone is signed in: the local store, sync, the shift, the cart, the
// saved printer, the home screens, the registry of the pages they open and the fingerprint offer's dialog.
// Its own chunk, so the first screen (introduction, sign-in, splash) loads without it.
export { confirm } from '@/core/ui/dialogs';
export { LocalDb, requestPersistentStorage, UnavailableReason } from '@/data/local_db';
export { ShiftState } from '@/data/shift_state';
export { SyncService } from '@/data/sync_service';
export { HomeShell } from '@/features/home/home_shell';
export { OutletPickPage } from '@/features/home/outlet_pick_page';
export { Cart } from '@/features/pos/cart';
export { HeldOrders } from '@/features/pos/held_orders';
export { Printer } from '@/features/settings/printer';
export { Pages } from './pages';
