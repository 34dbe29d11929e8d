import { encodeUriComponent } from "../../core";
import type { LiveRoomModel } from "../../models";
import type { HomeHost } from "./ports";
import type { RoomList } from "./versionedList";

/**
 * The host pages the home opens: the ranking pages and the follow page inside the app (its scheme
 * depends on the package, so each link waits for `appScheme`), banner pages in a web view, and rooms.
 */
export class HomeLinks {
  constructor(
    private readonly host: Pick<HomeHost, "openPage" | "openLiveRoom">,
    private readonly appScheme: () => Promise<string>,
  ) {}

  async openRichRanking(): Promise<void> {
    await this.openWebPath("live/#/rich/ranking");
  }

  async openStarRanking(): Promise<void> {
    await this.openWebPath("live/#/star/ranking");
  }

  async openRichStarRanking(): Promise<void> {
    await this.openWebPath("live/#/rich-star/ranking");
  }

  async openFollowPage(): Promise<void> {
    const scheme = await this.appScheme();
    await this.host.openPage("native", `${scheme}://follow`);
  }

  async openBannerUrl(url: string | undefined): Promise<void> {
    if (url === undefined || url === "") return;
    await this.host.openPage("webview", url);
  }

  /** Asks the host to show a room, with the list it came from and the entrance it was tapped in. */
  async openLiveRoom(
    room: LiveRoomModel | undefined,
    list: RoomList | undefined,
    entrance: string,
  ): Promise<void> {
    await this.host.openLiveRoom(room, list, entrance);
  }

  private async openWebPath(path: string): Promise<void> {
    const scheme = await this.appScheme();
    await this.host.openPage("native", `${scheme}://webview?path=${encodeUriComponent(path)}`);
  }
}
