/**
 * Screens whose own behaviour has not been built yet: each shows its (empty) screen, so the tab
 * bar and the menu lead somewhere. A screen leaves this file when its controller lands.
 */
import type { CommonService, Controllers, LoadableController } from "../../shell/app.ts";
import type { Session } from "../../shell/session.ts";

export interface ScreenOnlyDeps {
  readonly session: Pick<Session, "Application_Back_Page_Stack">;
  readonly common: Pick<CommonService, "set_page_body_class">;
}

class ScreenOnly implements LoadableController {
  constructor(
    private readonly app: ScreenOnlyDeps,
    readonly screen_id: string,
  ) {}

  show(): void {
    this.app.session.Application_Back_Page_Stack = [];
    this.app.common.set_page_body_class(this.screen_id);
  }

  load(): void {
    // Nothing to load until this screen's controller exists.
  }

  reset(): void {
    // Nothing held yet.
  }
}

export function createPlaceholderScreens(
  app: ScreenOnlyDeps,
): Pick<Controllers, "ActivityHistoryPage" | "DashboardPage"> {
  return {
    ActivityHistoryPage: new ScreenOnly(app, "acthist"),
    DashboardPage: new ScreenOnly(app, "repdash"),
  };
}
