// WGS-84 (what the browser reports) to GCJ-02 (what maps and the server use in China).
import gcoord from 'gcoord'

export interface Wgs84 {
  latitude: number
  longitude: number
}

export function toGcj02(p: Wgs84): Wgs84 {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { latitude, longitude }
}
