import { asInt, asJsonList, asJsonMap, asString, asStringList, type JsonMap } from "../codec/json-unwrap";

/**
 * One province that has score lines. Regions compare by identity only: the score-line filter tells
 * the picked province from the current one by the record itself.
 */
export type ControlLineRegion = {
  readonly provinceId: number;
  readonly provinceName: string;
};

export const ControlLineRegion = {
  fromJson(json: JsonMap): ControlLineRegion {
    return Object.freeze({
      provinceId: asInt(json.provinceId),
      provinceName: asString(json.provinceName),
    });
  },
};

/**
 * The pre-data payload: the explorer's filter options, the provinces with score lines and the major
 * category tree as JSON text.
 */
export type ScorePrediction = {
  readonly controlLineProvince: readonly ControlLineRegion[];
  /** The major category tree, still as JSON text. */
  readonly majorJson: string;
  readonly natureArr: readonly string[];
  readonly provinceArr: readonly string[];
  readonly typeArr: readonly string[];
};

export const ScorePrediction = {
  fromJson(json: JsonMap): ScorePrediction {
    return Object.freeze({
      controlLineProvince: Object.freeze(
        asJsonList(json.controlLineProvince).map((item) => ControlLineRegion.fromJson(asJsonMap(item))),
      ),
      majorJson: asString(json.majorJson),
      natureArr: Object.freeze(asStringList(json.natureArr)),
      provinceArr: Object.freeze(asStringList(json.provinceArr)),
      typeArr: Object.freeze(asStringList(json.typeArr)),
    });
  },
};
