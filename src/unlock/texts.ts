// Texts of the engineering tab that are the same in every language.

/** The dew-point dialog's field label. */
export const DEW_PASSWORD_LABEL = '二级密码';

export const WRONG_PASSWORD_NOTICE = { text: '密码错误', action: 'OK' } as const;
