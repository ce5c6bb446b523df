// What the server and its routes need of the socket hub, and a stand-in that sends nothing.
import type { Server as SocketIoServer } from "socket.io";
import type { OverlayAlert } from "../../shared/schemas/overlayAlert.js";
import type { LiveControlCommand, QueueControlCommand } from "../../shared/schemas/overlayControl.js";
import type { OverlayScene } from "../../shared/schemas/overlayScene.js";

export interface OverlaySocketHubPort {
  /**
   * Called once per successful start with the Socket.IO server of the overlay server, whose
   * admission check (the local access guard) and CORS rule are already in place.
   */
  attach(io: SocketIoServer): void;
  /** Called at stop, before the Socket.IO server closes. */
  close(): void;
  getConnectedClientsCount(): number;
  registerPreparedScene(scene: OverlayScene): void;
  dispatchAlert(alert: OverlayAlert): void;
  broadcastQueueControl(sceneId: string, command: QueueControlCommand): void;
  broadcastLiveControl(command: LiveControlCommand): void;
  forceRefreshClients(): void;
}

/** Stands in where no hub is given: accepts every call, publishes nothing. */
export class SilentSocketHub implements OverlaySocketHubPort {
  attach(_io: SocketIoServer): void {}
  close(): void {}
  getConnectedClientsCount(): number {
    return 0;
  }

  registerPreparedScene(_scene: OverlayScene): void {}
  dispatchAlert(_alert: OverlayAlert): void {}
  broadcastQueueControl(_sceneId: string, _command: QueueControlCommand): void {}
  broadcastLiveControl(_command: LiveControlCommand): void {}
  forceRefreshClients(): void {}
}
