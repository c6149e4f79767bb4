/** The remote API origin with its trailing "/"; request paths ("/v1/…") and H5 paths join to it. */
const API_BASE_URL = __KELVRA_API_ORIGIN__.endsWith("/")
  ? __KELVRA_API_ORIGIN__
  : `${__KELVRA_API_ORIGIN__}/`;

/**
 * The addresses of the H5 pages (legal texts and feedback), served from the API origin and shown in
 * the in-app web screen, with the titles their callers give them.
 */
export class RemoteEndpoints {
  static readonly apiBaseUrl: string = API_BASE_URL;

  static readonly privacyAgreement: string = `${API_BASE_URL}h5/privacyAgreement`;
  static readonly userAgreement: string = `${API_BASE_URL}h5/userAgreement`;
  static readonly permissionList: string = `${API_BASE_URL}h5/permissionList`;
  static readonly userInfoAgreement: string = `${API_BASE_URL}h5/userInfoAgreement`;
  static readonly thirdSdkList: string = `${API_BASE_URL}h5/thirdSdkList`;

  /** The feedback page for an app code. App codes are digits, so the code is appended as it is. */
  static feedback(appCode: string): string {
    return `${API_BASE_URL}h5/feedback?appCode=${appCode}`;
  }

  static readonly titles = Object.freeze({
    feedback: "意见反馈",
    privacyAgreement: "隐私政策",
    userAgreement: "用户协议",
    permissionList: "权限列表",
    userInfoAgreement: "个人信息收集清单",
    thirdSdkList: "第三方SDK清单",
  });
}
