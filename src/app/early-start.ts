import { readEarly } from "../content/early-reads";
import { isDevice } from "../helpers/device";
import { startWorkerEngine } from "../platform/database/worker-engine";
import { newStoreDescriptor } from "../store/descriptor";

/**
 * The page's entry imports this first, so that it runs before the rest of the app's modules are
 * evaluated: the store's engine opens on its own thread while the page builds its screens, and in
 * local mode the scan's reads are on their way meanwhile.
 */
startWorkerEngine(newStoreDescriptor().nom);
if (!isDevice()) readEarly();
