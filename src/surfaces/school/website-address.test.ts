import { describe, expect, it } from "vitest";
import { eachGives } from "../../../tests/support/tables";
import { websiteAddress } from "./website-address";

describe("websiteAddress", () => {
  eachGives("opens %j as %j", websiteAddress, [
    ["https://www.pku.edu.cn/", "https://www.pku.edu.cn/"],
    ["http://zs.example.edu.cn", "http://zs.example.edu.cn"],
    ["www.example.edu.cn", "http://www.example.edu.cn"],
    ["example.edu.cn:8080/zs", "http://example.edu.cn:8080/zs"],
    ["HTTPS://EXAMPLE.EDU.CN", "HTTPS://EXAMPLE.EDU.CN"],
    ["https:example.edu.cn", "https:example.edu.cn"],
  ]);

  it.each([
    "javascript:alert(1)",
    "JavaScript:alert(document.cookie)",
    "intent://scan/#Intent;scheme=zxing;package=com.example;end",
    "file:///etc/passwd",
    "data:text/html,<script>alert(1)</script>",
    "httpx://example.edu.cn",
    "http-evil:payload",
    "https//example.edu.cn",
    "http://",
    "mailto:zs@example.edu.cn",
    "java\tscript:alert(1)",
    "java\nscript:alert(1)",
    " https://example.edu.cn",
    "",
  ])("refuses %j", (text) => {
    expect(websiteAddress(text)).toBeNull();
  });
});
