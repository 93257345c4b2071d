// Hook point: resumes a stored recording's trace once position recording lands.
export function useTraceKeeper(_enabled = true): void {}
