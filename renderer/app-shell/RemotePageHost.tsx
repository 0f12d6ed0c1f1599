/** The host of remote product pages shown over the window; none open in this build. */
export function RemotePageHost() {
  return null;
}
