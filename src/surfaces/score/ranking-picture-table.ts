// Written by scripts/generate-ranking-pictures.ts from assets-src/ranking/university-lists.json; do not edit.

/** The ranking pictures in the order shown: file name, title and size in logical pixels. */
export const RANKING_PICTURES: readonly { file: string; title: string; width: number; height: number }[] = [
  { file: "ranking_image1", title: "三份高校名单一览", width: 358, height: 808 },
  { file: "ranking_image2", title: "“985 工程”高校名单", width: 358, height: 1155 },
  { file: "ranking_image3", title: "“211 工程”高校 · 华北", width: 358, height: 807 },
  { file: "ranking_image4", title: "“211 工程”高校 · 东北与华东", width: 358, height: 949 },
  { file: "ranking_image5", title: "“211 工程”高校 · 中南与西部", width: 358, height: 1110 },
  { file: "ranking_image6", title: "“双一流”高校 · 综合类", width: 358, height: 652 },
  { file: "ranking_image7", title: "“双一流”高校 · 理工类", width: 358, height: 838 },
  { file: "ranking_image8", title: "“双一流”高校 · 农林医药师范", width: 358, height: 689 },
  { file: "ranking_image9", title: "“双一流”高校 · 人文社科与其他", width: 358, height: 794 },
  { file: "ranking_image10", title: "各省份“双一流”高校数", width: 358, height: 895 },
];
