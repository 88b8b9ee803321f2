/*
 * Stand-in for the part of the Google Maps JavaScript API that Corvane uses, served by the local
 * stand-in as /maps/api/js. It draws a plain grid instead of imagery; the grid can be dragged with
 * a mouse or a finger, which moves the centre and fires the map's events as the real map does.
 */
(function () {
  'use strict'

  var script = document.currentScript
  var params = script && script.src ? new URL(script.src, window.location.href).searchParams : new URLSearchParams()
  var libraries = (params.get('libraries') || '').split(',').filter(Boolean)
  var TILE_SIZE = 256
  var EARTH_RADIUS = 6378137
  var DRAG_THRESHOLD = 3

  // --- events --------------------------------------------------------------------------------
  var registry = new WeakMap()

  function listenersOf(target, name) {
    var byName = registry.get(target)
    if (!byName) registry.set(target, (byName = {}))
    return byName[name] || (byName[name] = [])
  }

  var event = {
    addListener: function (target, name, handler) {
      var listener = {
        target: target,
        name: name,
        handler: handler,
        remove: function () {
          event.removeListener(listener)
        },
      }
      listenersOf(target, name).push(listener)
      return listener
    },
    addListenerOnce: function (target, name, handler) {
      var listener = event.addListener(target, name, function () {
        listener.remove()
        return handler.apply(this, arguments)
      })
      return listener
    },
    removeListener: function (listener) {
      if (!listener || !listener.target) return
      var list = listenersOf(listener.target, listener.name)
      var index = list.indexOf(listener)
      if (index >= 0) list.splice(index, 1)
    },
    clearListeners: function (target, name) {
      listenersOf(target, name).length = 0
    },
    clearInstanceListeners: function (target) {
      registry.delete(target)
    },
    trigger: function (target, name) {
      var args = Array.prototype.slice.call(arguments, 2)
      listenersOf(target, name)
        .slice()
        .forEach(function (listener) {
          listener.handler.apply(target, args)
        })
    },
    addDomListener: function (element, name, handler, capture) {
      element.addEventListener(name, handler, !!capture)
      return {
        remove: function () {
          element.removeEventListener(name, handler, !!capture)
        },
      }
    },
  }

  function MVCObject() {}
  MVCObject.prototype.addListener = function (name, handler) {
    return event.addListener(this, name, handler)
  }

  // --- values --------------------------------------------------------------------------------
  function LatLng(lat, lng, noWrap) {
    lat = Number(lat)
    lng = Number(lng)
    if (!noWrap) {
      lat = Math.max(-90, Math.min(90, lat))
      // Only an out-of-range longitude is wrapped, so that a value in range comes back exactly.
      if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180
    }
    this._lat = lat
    this._lng = lng
  }
  LatLng.prototype.lat = function () {
    return this._lat
  }
  LatLng.prototype.lng = function () {
    return this._lng
  }
  LatLng.prototype.equals = function (other) {
    return !!other && Math.abs(this._lat - other.lat()) < 1e-9 && Math.abs(this._lng - other.lng()) < 1e-9
  }
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng }
  }
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')'
  }
  LatLng.prototype.toUrlValue = function (precision) {
    var digits = precision === undefined ? 6 : precision
    return Number(this._lat.toFixed(digits)) + ',' + Number(this._lng.toFixed(digits))
  }

  /** Accepts a LatLng or a literal {lat, lng}, as the real API does. */
  function toLatLng(value) {
    if (value instanceof LatLng) return value
    if (!value) throw new TypeError('not a LatLng or LatLngLiteral: ' + value)
    if (typeof value.lat === 'function') return new LatLng(value.lat(), value.lng())
    if (typeof value.lat !== 'number' || typeof value.lng !== 'number' || !isFinite(value.lat) || !isFinite(value.lng)) {
      throw new TypeError('not a LatLng or LatLngLiteral: ' + JSON.stringify(value))
    }
    return new LatLng(value.lat, value.lng)
  }

  function Size(width, height, widthUnit, heightUnit) {
    this.width = width
    this.height = height
    this.widthUnit = widthUnit
    this.heightUnit = heightUnit
  }
  Size.prototype.equals = function (other) {
    return !!other && other.width === this.width && other.height === this.height
  }

  function Point(x, y) {
    this.x = x
    this.y = y
  }
  Point.prototype.equals = function (other) {
    return !!other && other.x === this.x && other.y === this.y
  }

  var MapTypeId = { HYBRID: 'hybrid', ROADMAP: 'roadmap', SATELLITE: 'satellite', TERRAIN: 'terrain' }

  // Web Mercator, in world pixels at the given zoom.
  function project(latLng, zoom) {
    var scale = TILE_SIZE * Math.pow(2, zoom)
    var sin = Math.min(Math.max(Math.sin((latLng.lat() * Math.PI) / 180), -0.9999), 0.9999)
    return {
      x: ((latLng.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
    }
  }

  function unproject(point, zoom) {
    var scale = TILE_SIZE * Math.pow(2, zoom)
    var lng = (point.x / scale) * 360 - 180
    var n = Math.PI - (2 * Math.PI * point.y) / scale
    var lat = (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
    return new LatLng(lat, lng)
  }

  function metresPerPixel(latLng, zoom) {
    return (2 * Math.PI * EARTH_RADIUS * Math.cos((latLng.lat() * Math.PI) / 180)) / (TILE_SIZE * Math.pow(2, zoom))
  }

  // --- map -----------------------------------------------------------------------------------
  function Map(element, options) {
    if (!element || typeof element.appendChild !== 'function') throw new TypeError('Map needs a container element')
    this._div = element
    this._options = { draggable: true, scrollwheel: true, disableDoubleClickZoom: false, minZoom: 0, maxZoom: 22 }
    this._center = new LatLng(0, 0)
    this._zoom = 0
    this._mapTypeId = MapTypeId.ROADMAP
    this._overlays = []

    if (window.getComputedStyle(element).position === 'static') element.style.position = 'relative'
    element.style.overflow = 'hidden'
    element.style.touchAction = 'none'
    element.style.userSelect = 'none'
    this._grid = document.createElement('div')
    this._grid.className = 'maps-stand-in'
    this._grid.setAttribute('data-maps-stand-in', '')
    this._grid.style.cssText =
      'position:absolute;inset:0;background-color:#30433a;cursor:grab;' +
      'background-image:linear-gradient(rgba(255,255,255,.35) 1px,transparent 1px),linear-gradient(90deg,rgba(255,255,255,.35) 1px,transparent 1px),' +
      'linear-gradient(rgba(255,255,255,.12) 1px,transparent 1px),linear-gradient(90deg,rgba(255,255,255,.12) 1px,transparent 1px);'
    this._layer = document.createElement('div')
    this._layer.style.cssText = 'position:absolute;inset:0;pointer-events:none;'
    this._label = document.createElement('div')
    this._label.style.cssText = 'position:absolute;left:4px;bottom:4px;font:10px monospace;color:rgba(255,255,255,.8);pointer-events:none;'
    element.appendChild(this._grid)
    element.appendChild(this._layer)
    element.appendChild(this._label)

    this.setOptions(options || {})
    this._listenForGestures()
    var map = this
    this.addListener('resize', function () {
      map._render()
    })
    if (window.ResizeObserver) new ResizeObserver(function () { map._render() }).observe(element)
    setTimeout(function () {
      event.trigger(map, 'tilesloaded')
      event.trigger(map, 'idle')
    }, 0)
  }
  Map.prototype = Object.create(MVCObject.prototype)
  Map.prototype.constructor = Map

  Map.prototype.getDiv = function () {
    return this._div
  }
  Map.prototype.getCenter = function () {
    return this._center
  }
  Map.prototype.setCenter = function (latLng) {
    this._moveTo(toLatLng(latLng))
  }
  Map.prototype.panTo = Map.prototype.setCenter
  Map.prototype.getZoom = function () {
    return this._zoom
  }
  Map.prototype.setZoom = function (zoom) {
    var next = Math.max(this._options.minZoom, Math.min(this._options.maxZoom, Math.round(Number(zoom))))
    if (!isFinite(next) || next === this._zoom) return
    this._zoom = next
    this._render()
    event.trigger(this, 'zoom_changed')
    event.trigger(this, 'bounds_changed')
  }
  Map.prototype.getMapTypeId = function () {
    return this._mapTypeId
  }
  Map.prototype.setMapTypeId = function (mapTypeId) {
    this._mapTypeId = mapTypeId
    event.trigger(this, 'maptypeid_changed')
  }
  Map.prototype.setOptions = function (options) {
    var map = this
    Object.keys(options).forEach(function (key) {
      if (key !== 'center' && key !== 'zoom' && key !== 'mapTypeId') map._options[key] = options[key]
    })
    if (options.mapTypeId !== undefined) this.setMapTypeId(options.mapTypeId)
    if (options.zoom !== undefined) this.setZoom(options.zoom)
    else this.setZoom(Math.max(this._options.minZoom, Math.min(this._options.maxZoom, this._zoom)))
    if (options.center !== undefined) this.setCenter(options.center)
    this._grid.style.cursor = this._options.draggable === false ? 'default' : 'grab'
    this._render()
  }

  Map.prototype._moveTo = function (latLng) {
    if (latLng.equals(this._center)) return
    this._center = latLng
    this._render()
    event.trigger(this, 'center_changed')
    event.trigger(this, 'bounds_changed')
  }

  Map.prototype._render = function () {
    var width = this._div.clientWidth
    var height = this._div.clientHeight
    var centre = project(this._center, this._zoom)
    var x = width / 2 - centre.x
    var y = height / 2 - centre.y
    this._grid.style.backgroundSize = '256px 256px,256px 256px,32px 32px,32px 32px'
    this._grid.style.backgroundPosition = [0, 0, 0, 0]
      .map(function () {
        return x + 'px ' + y + 'px'
      })
      .join(',')
    this._label.textContent = this._center.toUrlValue(5) + ' z' + this._zoom + ' (maps stand-in)'
    var map = this
    this._overlays.forEach(function (overlay) {
      overlay._draw(map)
    })
  }

  /** Container pixel position of a point, for the overlays. */
  Map.prototype._toPixel = function (latLng) {
    var centre = project(this._center, this._zoom)
    var point = project(latLng, this._zoom)
    return { x: point.x - centre.x + this._div.clientWidth / 2, y: point.y - centre.y + this._div.clientHeight / 2 }
  }

  Map.prototype._attach = function (overlay) {
    if (this._overlays.indexOf(overlay) < 0) this._overlays.push(overlay)
    this._layer.appendChild(overlay._element)
    overlay._draw(this)
  }
  Map.prototype._detach = function (overlay) {
    var index = this._overlays.indexOf(overlay)
    if (index >= 0) this._overlays.splice(index, 1)
    if (overlay._element.parentNode) overlay._element.parentNode.removeChild(overlay._element)
  }

  Map.prototype._listenForGestures = function () {
    var map = this
    var grid = this._grid
    var drag = null

    grid.addEventListener('pointerdown', function (e) {
      if (map._options.draggable === false || (e.pointerType === 'mouse' && e.button !== 0)) return
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, origin: project(map._center, map._zoom), moving: false }
      if (grid.setPointerCapture) grid.setPointerCapture(e.pointerId)
    })
    grid.addEventListener('pointermove', function (e) {
      if (!drag || e.pointerId !== drag.id) return
      var dx = e.clientX - drag.x
      var dy = e.clientY - drag.y
      if (!drag.moving) {
        if (Math.abs(dx) < DRAG_THRESHOLD && Math.abs(dy) < DRAG_THRESHOLD) return
        drag.moving = true
        grid.style.cursor = 'grabbing'
        event.trigger(map, 'dragstart')
      }
      map._moveTo(unproject({ x: drag.origin.x - dx, y: drag.origin.y - dy }, map._zoom))
      event.trigger(map, 'drag')
    })
    function end(e) {
      if (!drag || e.pointerId !== drag.id) return
      var wasMoving = drag.moving
      drag = null
      grid.style.cursor = map._options.draggable === false ? 'default' : 'grab'
      if (wasMoving) {
        event.trigger(map, 'dragend')
        event.trigger(map, 'idle')
      }
    }
    grid.addEventListener('pointerup', end)
    grid.addEventListener('pointercancel', end)
    grid.addEventListener('dblclick', function () {
      if (!map._options.disableDoubleClickZoom) map.setZoom(map._zoom + 1)
    })
    grid.addEventListener(
      'wheel',
      function (e) {
        if (map._options.scrollwheel === false) return
        e.preventDefault()
        map.setZoom(map._zoom + (e.deltaY < 0 ? 1 : -1))
      },
      { passive: false },
    )
  }

  // --- overlays ------------------------------------------------------------------------------
  function Overlay() {}
  Overlay.prototype = Object.create(MVCObject.prototype)
  Overlay.prototype.setMap = function (map) {
    if (this._map === map) return
    if (this._map) this._map._detach(this)
    this._map = map || null
    if (this._map) this._map._attach(this)
  }
  Overlay.prototype.getMap = function () {
    return this._map || null
  }
  Overlay.prototype.setVisible = function (visible) {
    this._visible = visible !== false
    if (this._map) this._draw(this._map)
  }
  Overlay.prototype.getVisible = function () {
    return this._visible !== false
  }

  function Marker(options) {
    options = options || {}
    this._element = document.createElement('img')
    this._element.alt = ''
    this._element.setAttribute('data-maps-stand-in-marker', '')
    this._element.style.cssText = 'position:absolute;pointer-events:none;'
    this._map = null
    this._position = options.position ? toLatLng(options.position) : null
    this.setIcon(options.icon)
    if (options.title) this._element.title = options.title
    if (options.visible === false) this._visible = false
    if (options.map) this.setMap(options.map)
  }
  Marker.prototype = Object.create(Overlay.prototype)
  Marker.prototype.constructor = Marker
  Marker.prototype.getPosition = function () {
    return this._position
  }
  Marker.prototype.setPosition = function (position) {
    this._position = position ? toLatLng(position) : null
    if (this._map) this._draw(this._map)
    event.trigger(this, 'position_changed')
  }
  Marker.prototype.getIcon = function () {
    return this._icon
  }
  Marker.prototype.setIcon = function (icon) {
    this._icon = icon
    var url = typeof icon === 'string' ? icon : icon && icon.url
    var size = (icon && typeof icon === 'object' && (icon.scaledSize || icon.size)) || new Size(22, 32)
    // Without a picture of its own, a marker shows as a plain dot.
    this._element.src =
      url ||
      'data:image/svg+xml,' +
        encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="22" height="32"><circle cx="11" cy="11" r="9" fill="#d33"/></svg>')
    this._size = size
    this._anchor = (icon && typeof icon === 'object' && icon.anchor) || new Point(size.width / 2, size.height)
    if (this._map) this._draw(this._map)
  }
  Marker.prototype._draw = function (map) {
    var style = this._element.style
    if (!this._position || !this.getVisible()) {
      style.display = 'none'
      return
    }
    var pixel = map._toPixel(this._position)
    style.display = 'block'
    style.width = this._size.width + 'px'
    style.height = this._size.height + 'px'
    style.left = pixel.x - this._anchor.x + 'px'
    style.top = pixel.y - this._anchor.y + 'px'
  }

  function Circle(options) {
    this._element = document.createElement('div')
    this._element.setAttribute('data-maps-stand-in-circle', '')
    this._element.style.cssText = 'position:absolute;border-radius:50%;box-sizing:border-box;pointer-events:none;'
    this._map = null
    this._options = {}
    this.setOptions(options || {})
  }
  Circle.prototype = Object.create(Overlay.prototype)
  Circle.prototype.constructor = Circle
  Circle.prototype.setOptions = function (options) {
    var circle = this
    Object.keys(options).forEach(function (key) {
      if (key === 'center') circle._center = options.center ? toLatLng(options.center) : null
      else if (key === 'radius') circle._radius = Number(options.radius)
      else if (key === 'visible') circle._visible = options.visible !== false
      else if (key !== 'map') circle._options[key] = options[key]
    })
    if ('map' in options) this.setMap(options.map)
    else if (this._map) this._draw(this._map)
  }
  Circle.prototype.getCenter = function () {
    return this._center || null
  }
  Circle.prototype.setCenter = function (center) {
    this.setOptions({ center: center })
    event.trigger(this, 'center_changed')
  }
  Circle.prototype.getRadius = function () {
    return this._radius
  }
  Circle.prototype.setRadius = function (radius) {
    this.setOptions({ radius: radius })
    event.trigger(this, 'radius_changed')
  }
  Circle.prototype._draw = function (map) {
    var style = this._element.style
    if (!this._center || !(this._radius > 0) || !this.getVisible()) {
      style.display = 'none'
      return
    }
    var diameter = (2 * this._radius) / metresPerPixel(this._center, map._zoom)
    var pixel = map._toPixel(this._center)
    var options = this._options
    style.display = 'block'
    style.width = style.height = diameter + 'px'
    style.left = pixel.x - diameter / 2 + 'px'
    style.top = pixel.y - diameter / 2 + 'px'
    style.border = (options.strokeWeight === undefined ? 2 : options.strokeWeight) + 'px solid ' + withOpacity(options.strokeColor || '#000', options.strokeOpacity)
    style.backgroundColor = options.fillColor ? withOpacity(options.fillColor, options.fillOpacity) : 'transparent'
  }

  function withOpacity(color, opacity) {
    if (opacity === undefined || opacity >= 1) return color
    return 'color-mix(in srgb, ' + color + ' ' + Math.max(0, opacity) * 100 + '%, transparent)'
  }

  // --- geometry ------------------------------------------------------------------------------
  /** Great-circle distance in metres (haversine), on the sphere the real library uses by default. */
  function computeDistanceBetween(from, to, radius) {
    var a = toLatLng(from)
    var b = toLatLng(to)
    var toRadians = Math.PI / 180
    var dLat = (b.lat() - a.lat()) * toRadians
    var dLng = (b.lng() - a.lng()) * toRadians
    var h = Math.sin(dLat / 2) * Math.sin(dLat / 2) + Math.cos(a.lat() * toRadians) * Math.cos(b.lat() * toRadians) * Math.sin(dLng / 2) * Math.sin(dLng / 2)
    return 2 * (radius || EARTH_RADIUS) * Math.asin(Math.min(1, Math.sqrt(h)))
  }

  var maps = {
    version: '3.17-stand-in',
    event: event,
    MVCObject: MVCObject,
    LatLng: LatLng,
    Size: Size,
    Point: Point,
    MapTypeId: MapTypeId,
    Map: Map,
    Marker: Marker,
    Circle: Circle,
  }
  // As with the real loader, a library exists only when the script address asks for it.
  if (libraries.indexOf('geometry') >= 0) maps.geometry = { spherical: { computeDistanceBetween: computeDistanceBetween } }
  if (libraries.indexOf('visualization') >= 0) maps.visualization = {}
  if (libraries.indexOf('weather') >= 0) maps.weather = {}

  window.google = window.google || {}
  window.google.maps = maps

  var callback = params.get('callback')
  if (callback) {
    setTimeout(function () {
      if (typeof window[callback] === 'function') window[callback]()
      else console.error('maps stand-in: callback "' + callback + '" is not a function')
    }, 0)
  }
})()
