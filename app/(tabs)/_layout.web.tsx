// The web build's tab group: a tab list in place of the phone's native tabs.
import { TabsLayout } from "../../frame/routes/web-tabs-layout";

export default TabsLayout;
