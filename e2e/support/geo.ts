/** A WGS-84 position as the browser reports it that lies, once turned into GCJ-02, at 青菜先生's home. */
export const HOME_WGS84 = { latitude: 30.797702, longitude: 103.89932 }
