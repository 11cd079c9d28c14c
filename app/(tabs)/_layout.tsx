// The route tree has 27 files: 26 for the phone, plus this group's _layout.web.tsx, which
// replaces this one in the web build.
import { TABS_SETTINGS, TabsLayout } from "../../frame/routes/native-tabs-layout";

export const unstable_settings = TABS_SETTINGS;

export default TabsLayout;
