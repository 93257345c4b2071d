// The background location task is defined here when position recording
// lands; the entry imports this before it registers the app, so the task
// exists before any screen renders.
export const TRACE_TASK = 'brm-hike-location';
