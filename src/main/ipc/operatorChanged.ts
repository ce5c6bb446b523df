// What the operator set moved (the session, the freeze, a rule, a scene): both game links read the
// operator's records afresh, the racing link first.
import type { OperatorChangedPort } from "./ipcServices.js";

export function operatorChanged(services: OperatorChangedPort): void {
  services.racingLive?.changed();
  services.runtimeChanged?.();
}
