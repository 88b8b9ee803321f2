// The maps library the app asks for. Kept apart from the maps layer, so that start-up can name
// it without loading the layer itself.
export const MAPS_SCRIPT_URL = 'https://maps.googleapis.com/maps/api/js'
export const MAPS_VERSION = '3.17'
export const MAPS_LIBRARIES = 'weather,geometry,visualization'
