import { X509Certificate } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createDevCertificate } from "./dev-certificate.ts";

describe("the stand-in's development certificate", () => {
  it("is valid DER whatever serial number it draws", () => {
    // A serial starting with a zero byte came up about once in 128 starts and made TLS refuse it.
    for (let run = 0; run < 400; run += 1) {
      const { certPem } = createDevCertificate();
      expect(() => new X509Certificate(certPem)).not.toThrow();
    }
  });

  it("names localhost and the loopback address", () => {
    const certificate = new X509Certificate(createDevCertificate(["127.0.0.1"]).certPem);
    expect(certificate.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1");
  });
});
