// The page's top component: the application root, and the notices above everything else.

import { NotificationViewport } from "../common/notices/NotificationViewport.js";
import { AppRoot } from "./AppRoot.js";

export function App() {
  return (
    <>
      <AppRoot />
      <NotificationViewport />
    </>
  );
}
