import { describe, expect, it } from "vitest";
import { eachGives } from "../../../tests/support/tables";
import { buildSections, EMPTY_INTRODUCTION, isNumberedHeading } from "./detail-sections";

const sections = (detail: string) => buildSections({ detail }).map(({ title, body }) => [title, body]);

describe("isNumberedHeading", () => {
  eachGives("%j → %s", isNumberedHeading, [
    ["1.", true],
    ["12、就业", true],
    ["一、培养目标", true],
    ["十一、其他", true],
    ["二十一.附录", true],
    ["1", false],
    ["一", false],
    ["一百、", false],
    ["１.全角数字", false],
    ["1．全角句点", false],
    ["1)括号", false],
    ["第一、", false],
    [" 1.前导空格", false],
  ]);
});

describe("buildSections", () => {
  it.each([
    ["white space only", " \n\t \r\n ", [["", EMPTY_INTRODUCTION]]],
    ["an empty text", "", [["", EMPTY_INTRODUCTION]]],
    ["only the label", "专业介绍：", [["", EMPTY_INTRODUCTION]]],
    ["the label, a full-width colon and a line break", "专业介绍：\n后续文字", [["", "后续文字"]]],
    ["the label with an ASCII colon", "专业介绍:正文", [["", "正文"]]],
    ["the label after leading white space, which keeps it", "  专业介绍：正文", [["", "专业介绍：正文"]]],
    ["the label later in the text", "正文\n专业介绍：末尾", [["", "正文\n专业介绍：末尾"]]],
    [
      "one heading only, blank lines and indentation kept",
      "前言\n\n  1. 标题\n正文\n\n结尾",
      [["", "前言\n\n  1. 标题\n正文\n\n结尾"]],
    ],
    [
      "a first line that is heading 1 and a later heading 2",
      "1. 培养目标\n内容甲\n2. 主要课程\n内容乙",
      [
        ["1. 培养目标", "内容甲"],
        ["2. 主要课程", "内容乙"],
      ],
    ],
    [
      "preamble lines before the first heading",
      "前言一\n前言二\n一、培养目标\n目标\n二、就业方向\n方向",
      [
        ["", "前言一\n前言二"],
        ["一、培养目标", "目标"],
        ["二、就业方向", "方向"],
      ],
    ],
    [
      "a heading directly followed by another heading",
      "一、甲\n二、乙\n内容",
      [
        ["一、甲", EMPTY_INTRODUCTION],
        ["二、乙", "内容"],
      ],
    ],
    [
      "a heading at the end",
      "一、甲\n内容\n二、乙",
      [
        ["一、甲", "内容"],
        ["二、乙", EMPTY_INTRODUCTION],
      ],
    ],
    [
      "a lone digit as a body line and a digit with 、 as a heading",
      "1\n1、\n内容一\n2、乙\n内容二",
      [
        ["", "1"],
        ["1、", "内容一"],
        ["2、乙", "内容二"],
      ],
    ],
    [
      "CRLF line ends, indentation and blank lines between sections",
      "专业介绍：\r\n 简介 \r\n\r\n 1.目标\r\n   学习  \r\n\r\n2.课程\r\n课程表",
      [
        ["", "简介"],
        ["1.目标", "学习"],
        ["2.课程", "课程表"],
      ],
    ],
    [
      "large Chinese numbers written with the ten numerals",
      "十、甲\n内容\n十一、乙\n一百、不是标题",
      [
        ["十、甲", "内容"],
        ["十一、乙", "一百、不是标题"],
      ],
    ],
  ])("%s", (_, detail, expected) => {
    expect(sections(detail)).toEqual(expected);
  });
});
