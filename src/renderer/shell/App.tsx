// The page's top component: the application root, and the notices above everything else.
import { AppRoot } from "./AppRoot.js";
import { NotificationViewport } from "./notices/NotificationViewport.js";

export function App() {
  return (
    <>
      <AppRoot />
      <NotificationViewport />
    </>
  );
}
