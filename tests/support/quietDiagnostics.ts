import { setDebugPrintEnabled } from "../../src/debugPrint.ts";

// Unit tests run as a development build, which prints the app's diagnostics lines; they stay
// out of the test output. A test that reads them turns printing on for itself.
setDebugPrintEnabled(false);
