/** The agreement screen for each agreement the app links to. */
export const agreementPages = {
  jobAgreement: '/pages/agreement/index?code=jobAgreement&title=用户协议',
  jobPrivacyPolicy: '/pages/agreement/index?code=jobPrivacyPolicy&title=隐私政策',
} as const;

export type AgreementCode = keyof typeof agreementPages;
