// Two gaps of happy-dom that HTML sanitising falls into; real browsers have neither. Import this
// before anything that sanitises (the sanitiser keeps references to these at load).
// 1. Node.prototype's nodeName getter answers '' (only Element's own getter knows the tag), so every
//    element would read as unknown and be stripped.
// 2. A node iterator stops when its current node is removed, so everything after a removed <script>
//    would go unchecked. Ours moves its reference as the DOM standard says.

const baseNodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')
      if (own?.get) return own.get.call(this)
    }
    return baseNodeName?.get?.call(this) ?? ''
  },
})

type Filter = NodeFilter | ((node: Node) => number) | null

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node | null {
  if (node === root) return null
  let n = node.previousSibling
  if (!n) return node.parentNode
  while (n.lastChild) n = n.lastChild
  return n
}

class RemovalSafeIterator {
  referenceNode: Node
  pointerBeforeReferenceNode = true
  /** where the reference falls back to if it is removed: the node before it in tree order */
  private fallback: Node | null = null

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: Filter,
  ) {
    this.referenceNode = root
  }

  private accepts(node: Node): boolean {
    if (!(this.whatToShow & (1 << (node.nodeType - 1)))) return false
    if (!this.filter) return true
    const verdict = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node)
    return verdict === NodeFilter.FILTER_ACCEPT
  }

  nextNode(): Node | null {
    let node: Node | null = this.referenceNode
    let before = this.pointerBeforeReferenceNode
    if (!this.root.contains(node)) {
      node = this.fallback && this.root.contains(this.fallback) ? this.fallback : this.root
      before = false
    }
    for (;;) {
      if (before) before = false
      else {
        node = following(node, this.root)
        if (!node) return null
      }
      if (this.accepts(node)) {
        this.referenceNode = node
        this.pointerBeforeReferenceNode = false
        this.fallback = preceding(node, this.root)
        return node
      }
    }
  }

  previousNode(): Node | null {
    let node: Node | null = this.referenceNode
    let before = this.pointerBeforeReferenceNode
    for (;;) {
      if (!before) before = true
      else {
        node = preceding(node, this.root)
        if (!node) return null
      }
      if (this.accepts(node)) {
        this.referenceNode = node
        this.pointerBeforeReferenceNode = true
        this.fallback = preceding(node, this.root)
        return node
      }
    }
  }

  detach() {}
}

function createNodeIterator(root: Node, whatToShow = 0xffffffff, filter: Filter = null) {
  return new RemovalSafeIterator(root, whatToShow, filter) as unknown as NodeIterator
}
// The HTML document class carries its own copy.
for (const proto of [Document.prototype, Object.getPrototypeOf(document)]) {
  Object.defineProperty(proto, 'createNodeIterator', {
    configurable: true,
    writable: true,
    value: createNodeIterator,
  })
}

export {}
