export declare const trustedTypePolicies: readonly string[];
export declare function pageCsp(options?: { scripts?: string; loopback?: boolean }): string;
export declare const loopbackPageCsp: string;
