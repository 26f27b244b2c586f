export type ConfigChangeFlag = {
  name: string;
  constant: string;
  value: number;
  since: number;
};
export const API_FILE: string;
export const API_FILE_LEVEL: number;
export function configChangeFlags(apiText?: string): ConfigChangeFlag[];
export function flagName(constant: string): string;
