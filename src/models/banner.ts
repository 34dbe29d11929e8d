import type { JsonNumber } from "../core";
import { defineModel, type ModelCodecWithPath, modelList, number, string } from "./codec";

/** One banner of the home list. */
export interface BannerModel {
  readonly status?: JsonNumber;
  /** End time. */
  readonly et?: JsonNumber;
  /** Reported as "banner_id" in analytics. */
  readonly id?: JsonNumber;
  readonly mid?: JsonNumber;
  /** Creation time. */
  readonly ct?: JsonNumber;
  /** Image shown in the carousel. */
  readonly image?: string;
  /** Page opened in the host's web view on tap. */
  readonly url?: string;
}

export const BannerModel: ModelCodecWithPath<BannerModel> = defineModel<BannerModel>("BannerModel", {
  status: ["status", number],
  et: ["et", number],
  id: ["id", number],
  mid: ["mid", number],
  ct: ["ct", number],
  image: ["image", string],
  url: ["url", string],
});

/** The "index_banner" value of the home index page. */
export interface BannerGroupModel {
  readonly position?: JsonNumber;
  /** In display order. */
  readonly bannerList?: (BannerModel | undefined)[];
}

export const BannerGroupModel: ModelCodecWithPath<BannerGroupModel> = defineModel<BannerGroupModel>(
  "BannerGroupModel",
  {
    position: ["position", number],
    bannerList: ["banner_list", modelList(() => BannerModel)],
  },
);
