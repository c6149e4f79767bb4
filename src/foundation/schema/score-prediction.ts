import { asInt, asString, type DecodedBy, listOf, recordDecoder, textList } from "../codec/json-unwrap";

/**
 * One province that has score lines. Regions compare by identity only: the score-line filter tells
 * the picked province from the current one by the record itself.
 */
export const ControlLineRegion = recordDecoder({ provinceId: asInt, provinceName: asString });
export type ControlLineRegion = DecodedBy<typeof ControlLineRegion>;

/**
 * The pre-data payload: the explorer's filter options, the provinces with score lines and the major
 * category tree as JSON text.
 */
export const ScorePrediction = recordDecoder({
  controlLineProvince: listOf(ControlLineRegion.fromJson),
  /** The major category tree, still as JSON text. */
  majorJson: asString,
  natureArr: textList,
  provinceArr: textList,
  typeArr: textList,
});
export type ScorePrediction = DecodedBy<typeof ScorePrediction>;
