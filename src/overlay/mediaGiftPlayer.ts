// The media gift player: plays each finished combo's configured video over a transparent page, one
// after another with a gap, with the streamer's camera in a shaped frame. One text for two hosts:
// the served page writes this function's source into itself, the in-app preview calls it with no
// socket. Hence it refers to nothing outside its parameters and the browser's globals.
import type { WidgetHandle, WidgetSocket } from "../shared/overlayWidgets/widgetMessages.js";
import type { CameraFrame, MediaGiftConfig, MediaGiftItem } from "../shared/schemas/mediaGiftConfig.js";
import type { createMediaGiftQueue } from "./mediaGiftQueue.js";

/**
 * Gifts and test commands fill the queue, and playNextMediaItem takes one entry when nothing plays
 * and no gap is running. The video's playing event then starts the camera and the entrance; ended,
 * error, skip, a refused play() or the safety timer lead to finishMediaItem, whose gap timer calls
 * playNextMediaItem again. fullStop cuts through all of this at any point.
 */
export function mountMediaGiftPlayer(
  root: HTMLElement,
  config: MediaGiftConfig,
  width: number,
  height: number,
  socket: WidgetSocket | null | undefined,
  widgetId: string,
  mediaBase: string,
  createQueue: typeof createMediaGiftQueue,
  preview = false,
  onStatus?: (status: string) => void,
): WidgetHandle {
  // The camera outlives a clip by this long, so a next clip that begins playing within 1.5 s
  // reuses the open stream instead of asking the device again.
  const RELEASE_MS = 1500;
  // Loading time allowed on top of maxSeconds: a 10 s item gets 15 s until its playing event,
  // which then sets the timer anew to 10 s.
  const START_GRACE_MS = 5000;
  const CAMERA_UNSUPPORTED = "Kamera memerlukan izin browser dan alamat localhost.";
  const doc = root.ownerDocument;
  const view = doc.defaultView;
  const isRecord = (value: unknown): value is Record<string, unknown> =>
    typeof value === "object" && value !== null && !Array.isArray(value);

  let settings = config;
  const queue = createQueue();
  // Stays set through the exit animation; null means the player is free to take the next entry.
  let current: MediaGiftItem | null = null;
  // Raised by each clip start and each full stop. Async steps remember the value they began with
  // and give up when it has moved on.
  let generation = 0;
  /** The generation whose first "playing" was handled. */
  let startedGeneration = -1;
  /** The generation whose camera was already asked again once after its tracks ended. */
  let restartedGeneration = -1;
  // True while the exit animation runs, so that a second reason to end the same clip is ignored.
  let finishing = false;
  let disposed = false;
  let camera: { stream: MediaStream; deviceId: string } | null = null;
  // A start that comes while a request is open waits for that request instead of asking the
  // browser a second time.
  let pendingCamera: { request: Promise<MediaStream>; deviceId: string } | null = null;
  let safetyTimer: ReturnType<typeof setTimeout> | undefined;
  let gapTimer: ReturnType<typeof setTimeout> | undefined;
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;
  const running = new Set<Animation>();

  root.className = "mg-root";
  root.style.width = `${width}px`;
  root.style.height = `${height}px`;
  root.hidden = true;
  const video = doc.createElement("video");
  video.className = "mg-video";
  video.playsInline = true;
  video.preload = "metadata";
  const cameraBox = doc.createElement("div");
  cameraBox.className = "mg-camera";
  cameraBox.hidden = true;
  const crop = doc.createElement("div");
  crop.className = "mg-crop";
  const cameraVideo = doc.createElement("video");
  cameraVideo.autoplay = true;
  cameraVideo.muted = true;
  cameraVideo.playsInline = true;
  crop.appendChild(cameraVideo);
  cameraBox.appendChild(crop);
  root.replaceChildren(video, cameraBox);

  const setStatus = (status: string): void => {
    root.setAttribute("data-status", status);
    onStatus?.(status);
  };
  // Returns undefined so that callers can clear and reset a timer in one assignment;
  // playNextMediaItem reads an undefined gapTimer as "no gap running".
  const clear = (timer: ReturnType<typeof setTimeout> | undefined): undefined => {
    if (timer !== undefined) clearTimeout(timer);
    return undefined;
  };
  const reducedMotion = (): boolean =>
    typeof view?.matchMedia === "function" && view.matchMedia("(prefers-reduced-motion: reduce)").matches;

  const unloadVideo = (): void => {
    video.pause();
    video.removeAttribute("src");
    // Makes the element drop the file it held.
    video.load();
  };
  const stopTracks = (stream: MediaStream): void => {
    for (const track of stream.getTracks()) track.stop();
  };
  const releaseCamera = (): void => {
    releaseTimer = clear(releaseTimer);
    if (camera) stopTracks(camera.stream);
    camera = null;
    cameraVideo.srcObject = null;
    cameraBox.hidden = true;
  };
  const armRelease = (): void => {
    clear(releaseTimer);
    releaseTimer = setTimeout(releaseCamera, RELEASE_MS);
  };
  // Ends a clip that never reports its end, such as one that stalls or runs longer than its item
  // allows.
  const armSafety = (ms: number): void => {
    clear(safetyTimer);
    safetyTimer = setTimeout(() => finishMediaItem(), ms);
  };

  // Resolves when the animation is over, or at once when there is none to run, so finishMediaItem
  // can await it either way. A kind without an entry in the transforms table only fades. Pop
  // passes 1.05 at its middle keyframe, which for 400 ms is 200 ms in; leaving goes straight from
  // shown to hidden.
  const animateMediaFrame = (entering: boolean): Promise<void> => {
    const kind = settings.animation;
    if (
      kind === "none" ||
      settings.animationMs <= 0 ||
      reducedMotion() ||
      typeof root.animate !== "function"
    ) {
      return Promise.resolve();
    }
    const transforms: Record<string, string> = {
      slide: "translateY(45px)",
      pop: "scale(0.7)",
      zoom: "scale(0.85)",
    };
    const hidden: Keyframe = transforms[kind] ? { opacity: 0, transform: transforms[kind] } : { opacity: 0 };
    const shown: Keyframe = transforms[kind] ? { opacity: 1, transform: "none" } : { opacity: 1 };
    const frames = !entering
      ? [shown, hidden]
      : kind === "pop"
        ? [hidden, { opacity: 1, transform: "scale(1.05)" }, shown]
        : [hidden, shown];
    const animation = root.animate(frames, { duration: settings.animationMs, easing: "ease-out" });
    running.add(animation);
    const settle = () => {
      running.delete(animation);
    };
    // A cancelled animation counts as ended.
    return animation.finished.then(settle, settle);
  };

  // Sizes and positions are percentages of the page. On 1920 by 1080 a frame of 25 by 30 is 480 by
  // 324, and as a circle 324 by 324. With x at 90 the circle's left edge would be 1728, so it is
  // held at 1920 - 324 = 1596.
  const shapeCamera = (frame: CameraFrame): void => {
    let boxWidth = (width * frame.width) / 100;
    let boxHeight = (height * frame.height) / 100;
    if (frame.shape === "circle" || frame.shape === "square") {
      boxWidth = Math.min(boxWidth, boxHeight);
      boxHeight = boxWidth;
    }
    const radii: Record<string, string> = { circle: "50%", oval: "50%", rounded: "18px" };
    const style = cameraBox.style;
    style.width = `${boxWidth}px`;
    style.height = `${boxHeight}px`;
    style.left = `${Math.min(width - boxWidth, (width * frame.x) / 100)}px`;
    style.top = `${Math.min(height - boxHeight, (height * frame.y) / 100)}px`;
    style.borderRadius = radii[frame.shape] ?? "0";
    style.setProperty("--mg-speed", `${frame.seconds}s`);
    style.setProperty("--mg-glow", `${frame.glow}px`);
    style.setProperty("--mg-color", frame.color1);
    // The ring is the box's own background, visible where the crop is inset by the stroke. The
    // gradient ends on the colour it began with.
    style.background =
      frame.border === "none"
        ? "transparent"
        : frame.border === "solid"
          ? frame.color1
          : `linear-gradient(${frame.angle}deg, ${frame.color1}, ${frame.color2}, ${frame.color3}, ${frame.color1})`;
    cameraBox.classList.toggle("mg-animated", frame.animated && frame.border === "gradient");
    crop.style.inset = frame.border === "none" ? "0" : `${frame.stroke}px`;
    // A negative horizontal scale mirrors the picture: zoom 2 mirrored gives scale(-2, 2).
    cameraVideo.style.transform = `scale(${frame.mirror ? -frame.zoom : frame.zoom}, ${frame.zoom})`;
  };

  // The error's own message wins; its name is consulted only when there is no message text.
  const cameraFailure = (error: unknown): string => {
    const message = error instanceof Error || isRecord(error) ? (error as { message?: unknown }).message : "";
    if (typeof message === "string" && message !== "") return message;
    const name = isRecord(error) || error instanceof Error ? (error as { name?: unknown }).name : "";
    // An unplugged camera's stored device fails as overconstrained, not as a refusal.
    return name === "NotFoundError" || name === "OverconstrainedError"
      ? "kamera tidak ditemukan"
      : "izin kamera ditolak";
  };

  // Reuses the open stream, joins a pending request or makes a new one, then shows the box once
  // the picture plays. Failures are caught here and end in a status text, so the gift video plays
  // on without a camera.
  const startCamera = async (frame: CameraFrame, asked: number): Promise<void> => {
    // Without this the timer armed by the previous clip could shut the camera in the middle of
    // this one. A disabled frame arms it again, which lets a camera left open by the previous clip
    // still close.
    releaseTimer = clear(releaseTimer);
    if (!frame.enabled) {
      cameraBox.hidden = true;
      armRelease();
      return;
    }
    if (camera && camera.deviceId !== frame.deviceId) releaseCamera();
    shapeCamera(frame);
    const stale = () => disposed || asked !== generation || current === null;
    try {
      const devices = view?.navigator.mediaDevices;
      if (!devices || typeof devices.getUserMedia !== "function") throw new Error(CAMERA_UNSUPPORTED);
      if (!camera) {
        if (!pendingCamera) {
          const deviceId = frame.deviceId;
          // The exact constraint makes a missing device fail rather than yield some other camera;
          // with no deviceId the browser chooses.
          const request = devices.getUserMedia({
            audio: false,
            video: {
              width: { ideal: 1280 },
              height: { ideal: 720 },
              frameRate: { ideal: 30, max: 30 },
              ...(deviceId !== "" ? { deviceId: { exact: deviceId } } : {}),
            },
          });
          const pending = { request, deviceId };
          pendingCamera = pending;
          const settle = () => {
            if (pendingCamera === pending) pendingCamera = null;
          };
          // Registered before the await below, so pendingCamera is already empty when a waiting
          // start resumes. The repeated startCamera call further down depends on that: it would
          // otherwise join the finished request again.
          request.then(settle, settle);
        }
        const { request, deviceId } = pendingCamera as { request: Promise<MediaStream>; deviceId: string };
        const stream = await request;
        // (Another start that waited for the same request may have taken it already.)
        const held = camera as { stream: MediaStream } | null;
        if (held?.stream !== stream) {
          // The clip went away while the browser was asking. Nobody holds this stream yet, so its
          // tracks must be stopped here or the device would stay on.
          if (stale()) {
            stopTracks(stream);
            return;
          }
          // Happens when clip A asked, was stopped, and clip B joined A's request: A resumes
          // first, finds itself stale and stops the tracks, so B receives a dead stream and has to
          // ask anew.
          if (stream.getVideoTracks().some((track) => track.readyState === "ended")) {
            stopTracks(stream);
            // Asked again once; a device whose tracks keep ending would be asked for ever.
            if (restartedGeneration === asked) throw new Error("kamera berhenti sendiri");
            restartedGeneration = asked;
            await startCamera(frame, asked);
            return;
          }
          camera = { stream, deviceId };
        }
      }
      if (stale() || !camera) return;
      cameraVideo.srcObject = camera.stream;
      await cameraVideo.play();
      if (asked === generation) cameraBox.hidden = false;
    } catch (error) {
      // A full stop interrupts cameraVideo.play(); that rejection belongs to an old generation and
      // must not overwrite the newer status.
      if (asked !== generation) return;
      setStatus(`Video diputar · kamera tidak tersedia: ${cameraFailure(error)}`);
      cameraBox.hidden = true;
    }
  };

  // May be called at any time: while a clip plays or a gap runs it returns and the entry stays
  // queued.
  const playNextMediaItem = (): void => {
    if (disposed || current !== null || gapTimer !== undefined) return;
    const item = queue.next(Date.now());
    if (item === undefined) return;
    current = item;
    generation += 1;
    const own = generation;
    finishing = false;
    root.hidden = false;
    cameraBox.hidden = true;
    video.style.objectFit = item.fit;
    video.volume = item.volume;
    video.muted = preview || item.muted;
    video.src = mediaBase + item.file;
    setStatus(`Memutar ${item.filename} · antrean ${queue.size()}`);
    // Armed before play(), so a source that neither plays nor fails cannot block the queue.
    armSafety(item.maxSeconds * 1000 + START_GRACE_MS);
    video.play().catch(() => {
      // A source that failed reported its own error and is finishing; a video already finished
      // (its unload interrupts a start still pending) has nothing left to report.
      if (own !== generation || finishing || current === null) return;
      setStatus("Video tidak dapat diputar. Periksa format atau izin autoplay.");
      finishMediaItem();
    });
  };

  // Several events may report the end of one clip; the first sets finishing and the others return.
  // The queue is kept, so waiting clips follow after the gap.
  const finishMediaItem = async (): Promise<void> => {
    if (current === null || finishing || disposed) return;
    finishing = true;
    safetyTimer = clear(safetyTimer);
    const own = generation;
    await animateMediaFrame(false);
    // A full stop during the animation cancels it, which also resumes this function; a new clip
    // may already be current and must not be cleared.
    if (disposed || own !== generation) return;
    // Has to precede unloadVideo: the rejected play() and any late error event check current and
    // then stay silent.
    current = null;
    finishing = false;
    root.hidden = true;
    unloadVideo();
    cameraBox.hidden = true;
    armRelease();
    gapTimer = setTimeout(() => {
      // Must be reset first, or playNextMediaItem would take the gap as still running and return.
      gapTimer = undefined;
      playNextMediaItem();
    }, settings.gapSeconds * 1000);
    const waiting = queue.size();
    setStatus(waiting > 0 ? `Antrean: ${waiting}` : "Menunggu gift");
  };

  // Drops the playing clip, the waiting ones, the timers and the camera without an exit animation.
  // The generation goes up first so that whatever resumes from the cancelled work finds itself
  // outdated.
  const fullStop = (): void => {
    generation += 1;
    queue.clear();
    current = null;
    finishing = false;
    safetyTimer = clear(safetyTimer);
    gapTimer = clear(gapTimer);
    releaseTimer = clear(releaseTimer);
    for (const animation of [...running]) animation.cancel();
    running.clear();
    unloadVideo();
    releaseCamera();
    root.hidden = true;
    setStatus("Dihentikan");
  };

  // The browser fires playing again after a stall or a seek; startedGeneration lets only the first
  // one per clip start the camera and entrance. An item's own camera frame replaces the general
  // one as a whole.
  const onPlaying = (): void => {
    const item = current;
    if (item === null || finishing || startedGeneration === generation) return;
    startedGeneration = generation;
    armSafety(item.maxSeconds * 1000);
    void startCamera(item.camera ?? settings.camera, generation);
    void animateMediaFrame(true);
  };
  const onEnded = (): void => {
    void finishMediaItem();
  };
  const onError = (): void => {
    if (current === null || finishing) return;
    setStatus("Video tidak tersedia atau format tidak didukung.");
    void finishMediaItem();
  };
  video.addEventListener("playing", onPlaying);
  video.addEventListener("ended", onEnded);
  video.addEventListener("error", onError);

  const handleMediaCommand = (message: unknown): void => {
    if (!isRecord(message) || message.widgetId !== widgetId) return;
    const command = message.command;
    if (command === "stop" || command === "reset") {
      fullStop();
    } else if (command === "skip") {
      void finishMediaItem();
    } else if (command === "test") {
      const itemId = typeof message.itemId === "string" ? message.itemId : "";
      const item = settings.items.find(
        (candidate) => candidate.enabled && (itemId === "" || candidate.id === itemId),
      );
      if (item === undefined) {
        setStatus("Tambahkan dan aktifkan video terlebih dahulu.");
        return;
      }
      // Clears a running clip and gap, which would otherwise make playNextMediaItem return without
      // starting the test.
      fullStop();
      queue.add(item, settings, 1, Date.now());
      playNextMediaItem();
    }
  };

  const onGift = (trigger: unknown): void => {
    if (preview || disposed) return;
    queue.push(trigger, settings, Date.now());
    playNextMediaItem();
  };
  // A scene that carries this widget's media settings interrupts playback and empties the queue
  // before they are swapped, so no clip runs under two configurations. Other payloads leave the
  // player as it is.
  const onSync = (scene: unknown): void => {
    if (preview || !isRecord(scene) || !Array.isArray(scene.widgets)) return;
    const widget = scene.widgets.find((candidate) => isRecord(candidate) && candidate.id === widgetId);
    if (!isRecord(widget) || !isRecord(widget.config) || !isRecord(widget.config.mediaGift)) return;
    fullStop();
    settings = widget.config.mediaGift as unknown as MediaGiftConfig;
  };
  // One table serves both on and off, since off needs the very same function references to detach
  // them.
  const listeners: Array<[string, (payload: unknown) => void]> = [
    ["overlay:media:gift", onGift],
    ["overlay:media:stop", fullStop],
    ["overlay:widget:command", handleMediaCommand],
    ["overlay:sync", onSync],
    ["disconnect", fullStop],
  ];
  if (socket) for (const [event, handler] of listeners) socket.on(event, handler);
  view?.addEventListener("pagehide", fullStop);
  setStatus("Menunggu gift");

  return {
    command: handleMediaCommand,
    dispose() {
      if (disposed) return;
      // Set before fullStop, so that async steps resuming later also see a disposed player.
      disposed = true;
      fullStop();
      view?.removeEventListener("pagehide", fullStop);
      if (socket) for (const [event, handler] of listeners) socket.off(event, handler);
      video.removeEventListener("playing", onPlaying);
      video.removeEventListener("ended", onEnded);
      video.removeEventListener("error", onError);
      root.replaceChildren();
    },
  };
}
