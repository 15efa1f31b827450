// The Hermes runtime React Native's Android host makes (ReactCommon/react/runtime/hermes/
// HermesInstance.cpp), inside the Node process, so that the host simulator's fakes, written in
// TypeScript, answer the shipped bytecode's native calls.
//
// This file only moves values between the two heaps; what a value becomes on the other side is
// decided in TypeScript (engine.ts). A value crosses as itself when it is a primitive, and as a
// small array otherwise:
//   [0, id, kind]  a Hermes object, held in `handles` until Node lets go of it
//   [1, id, fn]    a Node object, held by Node in its own table; Hermes sees a HostObject or a
//                  host function of ours, which comes back to Node as the same [1, id]
//   [2, buffer]    a Node ArrayBuffer: Hermes gets an ArrayBuffer over the same bytes
//   [3, text]      a Hermes symbol, by its description (keys only)
//   [4, value]     from Node's dispatcher: throw `value` into Hermes
#include <node_api.h>

#include <hermes/hermes.h>
#include <jsi/jsi.h>

#include <chrono>
#include <stdexcept>
#include <memory>
#include <string>
#include <unordered_map>
#include <vector>

namespace jsi = facebook::jsi;

namespace {

enum Op { OP_GET = 0, OP_SET = 1, OP_KEYS = 2, OP_CALL = 3 };

struct Releases {
  // Node objects whose Hermes wrapper the collector finalized: Node drops them from its table.
  std::vector<int> nodeIds;
  // The live wrapper of each Node object, and which one it is, so a late finalizer of an older
  // wrapper of the same id does not release the newer one.
  std::unordered_map<int, int> generation;
};

class Engine;

class NodeObject : public jsi::HostObject {
 public:
  NodeObject(Engine *engine, std::shared_ptr<Releases> releases, int id, int gen)
      : engine_(engine), releases_(std::move(releases)), id_(id), gen_(gen) {}
  ~NodeObject() override;
  jsi::Value get(jsi::Runtime &rt, const jsi::PropNameID &name) override;
  void set(jsi::Runtime &rt, const jsi::PropNameID &name, const jsi::Value &value) override;
  std::vector<jsi::PropNameID> getPropertyNames(jsi::Runtime &rt) override;
  int id() const { return id_; }

 private:
  Engine *engine_;
  std::shared_ptr<Releases> releases_;
  int id_;
  int gen_;
};

// Lives as long as the Hermes function that carries it (std::function copies share it).
struct FunctionToken {
  FunctionToken(std::shared_ptr<Releases> r, int i, int g) : releases(std::move(r)), id(i), gen(g) {}
  FunctionToken(const FunctionToken &) = delete;
  std::shared_ptr<Releases> releases;
  int id;
  int gen;
  ~FunctionToken() {
    auto found = releases->generation.find(id);
    if (found != releases->generation.end() && found->second == gen) {
      releases->generation.erase(found);
      releases->nodeIds.push_back(id);
    }
  }
};

struct NodeFunction {
  Engine *engine;
  std::shared_ptr<FunctionToken> token;
  jsi::Value operator()(jsi::Runtime &rt, const jsi::Value &self, const jsi::Value *args,
                        size_t count);
};

NodeObject::~NodeObject() {
  auto found = releases_->generation.find(id_);
  if (found != releases_->generation.end() && found->second == gen_) {
    releases_->generation.erase(found);
    releases_->nodeIds.push_back(id_);
  }
}

// Bytes Node made, copied into the runtime: sharing them would tie each heap's collector to
// the other's, and what the bundle must see shared are the buffers it made itself.
class OwnedBytes : public jsi::MutableBuffer {
 public:
  OwnedBytes(const uint8_t *data, size_t size) : bytes_(data, data + size) {}
  size_t size() const override { return bytes_.size(); }
  uint8_t *data() override { return bytes_.data(); }

 private:
  std::vector<uint8_t> bytes_;
};

class CopiedBuffer : public jsi::Buffer {
 public:
  CopiedBuffer(const uint8_t *data, size_t size) : bytes_(data, data + size) {}
  size_t size() const override { return bytes_.size(); }
  const uint8_t *data() const override { return bytes_.data(); }

 private:
  std::vector<uint8_t> bytes_;
};

// A Node string's UTF-8.
std::string utf8Of(napi_env env, napi_value value) {
  size_t length = 0;
  napi_get_value_string_utf8(env, value, nullptr, 0, &length);
  std::string text(length, '\0');
  napi_get_value_string_utf8(env, value, text.data(), length + 1, &length);
  return text;
}

class Engine : public std::enable_shared_from_this<Engine> {
 public:
  Engine(napi_env env, napi_value dispatch) : env_(env), releases_(std::make_shared<Releases>()) {
    napi_create_reference(env, dispatch, 1, &dispatch_);
    // HermesInstance::createJSRuntime: the bridgeless host's config.
    auto gc = ::hermes::vm::GCConfig::Builder()
                  .withMaxHeapSize(3072 << 20)
                  .withName("RNBridgeless")
                  .build();
    auto config = ::hermes::vm::RuntimeConfig::Builder()
                      .withGCConfig(gc)
                      .withEnableSampleProfiling(true)
                      .withMicrotaskQueue(true)
                      .build();
    runtime_ = facebook::hermes::makeHermesRuntime(config);
    jsi::Runtime &rt = *runtime_;
    rt.global()
        .getPropertyAsObject(rt, "Error")
        .getPropertyAsObject(rt, "prototype")
        .setProperty(rt, "jsEngine", "hermes");
  }

  ~Engine() {
    dispose();
    runtime_.reset();
  }

  // Node may still view the memory of a Hermes ArrayBuffer after the app's process is over (a
  // fake's late write): the runtime, which owns that memory, goes only when Node let go of all.
  void dispose() {
    if (disposed_) return;
    disposed_ = true;
    handles_.clear();
    kinds_.clear();
    wrappers_.clear();
    tag_.reset();
    untag_.reset();
    if (dispatch_) napi_delete_reference(env_, dispatch_);
    dispatch_ = nullptr;
    if (buffersHeld_ == 0) runtime_.reset();
  }

  void bufferTaken() { buffersHeld_++; }
  void bufferReleased() {
    if (--buffersHeld_ == 0 && disposed_) runtime_.reset();
  }

  bool alive() const { return !disposed_; }
  jsi::Runtime &rt() { return *runtime_; }
  napi_env env() const { return env_; }
  std::shared_ptr<Releases> releases() const { return releases_; }

  void setTagger(jsi::Function tag, jsi::Function untag) {
    tag_ = std::make_unique<jsi::Function>(std::move(tag));
    untag_ = std::make_unique<jsi::Function>(std::move(untag));
  }

  // ---- Hermes → Node ----
  napi_value toNode(const jsi::Value &value) {
    jsi::Runtime &rt = *runtime_;
    napi_value out;
    if (value.isUndefined()) {
      napi_get_undefined(env_, &out);
    } else if (value.isNull()) {
      napi_get_null(env_, &out);
    } else if (value.isBool()) {
      napi_get_boolean(env_, value.getBool(), &out);
    } else if (value.isNumber()) {
      napi_create_double(env_, value.getNumber(), &out);
    } else if (value.isString()) {
      std::string text = value.getString(rt).utf8(rt);
      napi_create_string_utf8(env_, text.data(), text.size(), &out);
    } else if (value.isBigInt()) {
      std::string text = value.getBigInt(rt).toString(rt).utf8(rt);
      napi_create_string_utf8(env_, text.data(), text.size(), &out);
    } else if (value.isSymbol()) {
      std::string text = value.getSymbol(rt).toString(rt);
      out = pair(3, text);
    } else {
      jsi::Object object = value.getObject(rt);
      if (object.isHostObject<NodeObject>(rt)) {
        return node(object.getHostObject<NodeObject>(rt)->id());
      }
      if (object.isFunction(rt)) {
        jsi::Function fn = object.getFunction(rt);
        if (fn.isHostFunction(rt)) {
          auto *mine = fn.getHostFunction(rt).target<NodeFunction>();
          if (mine) return node(mine->token->id);
        }
      }
      int fresh = nextHandle_;
      jsi::Value tagged = [&]() {
        Outside outside(*this);
        return tag_->call(rt, jsi::Value(rt, object), fresh);
      }();
      int found = static_cast<int>(tagged.getNumber());
      int kind = 0;
      if (found >= 0) {
        fresh = found;
        kind = kinds_[found];
      } else {
        kind = -1 - found;
        nextHandle_++;
        handles_.emplace(fresh, jsi::Value(rt, object));
        kinds_[fresh] = kind;
      }
      napi_value parts[3];
      napi_create_int32(env_, 0, &parts[0]);
      napi_create_int32(env_, fresh, &parts[1]);
      napi_create_int32(env_, kind, &parts[2]);
      napi_create_array_with_length(env_, 3, &out);
      for (uint32_t i = 0; i < 3; i++) napi_set_element(env_, out, i, parts[i]);
    }
    return out;
  }

  // ---- Node → Hermes ----
  jsi::Value toHermes(napi_value value) {
    jsi::Runtime &rt = *runtime_;
    napi_valuetype type;
    napi_typeof(env_, value, &type);
    switch (type) {
      case napi_undefined:
        return jsi::Value::undefined();
      case napi_null:
        return jsi::Value::null();
      case napi_boolean: {
        bool b;
        napi_get_value_bool(env_, value, &b);
        return jsi::Value(b);
      }
      case napi_number: {
        double d;
        napi_get_value_double(env_, value, &d);
        return jsi::Value(d);
      }
      case napi_string:
        return jsi::String::createFromUtf8(rt, utf8Of(env_, value));
      case napi_object:
        break;
      default:
        throw jsi::JSError(rt, "the host handed the runtime a value it cannot carry");
    }
    napi_value head;
    napi_get_element(env_, value, 0, &head);
    int32_t tag;
    napi_get_value_int32(env_, head, &tag);
    napi_value second;
    napi_get_element(env_, value, 1, &second);
    if (tag == 0) {
      int32_t id;
      napi_get_value_int32(env_, second, &id);
      auto found = handles_.find(id);
      if (found == handles_.end()) throw jsi::JSError(rt, "a released Hermes object was used");
      return jsi::Value(rt, found->second);
    }
    if (tag == 1) {
      int32_t id;
      napi_get_value_int32(env_, second, &id);
      napi_value third;
      napi_get_element(env_, value, 2, &third);
      bool fn;
      napi_get_value_bool(env_, third, &fn);
      return wrapperOf(id, fn);
    }
    if (tag == 2) {
      void *data = nullptr;
      size_t size = 0;
      bool typed = false;
      napi_is_typedarray(env_, second, &typed);
      bool view = false;
      napi_is_dataview(env_, second, &view);
      if (typed) {
        napi_typedarray_type type;
        size_t length, offset;
        napi_value ab;
        napi_get_typedarray_info(env_, second, &type, &length, &data, &ab, &offset);
        napi_value bytesPerElement;
        napi_get_named_property(env_, second, "byteLength", &bytesPerElement);
        uint32_t byteLength;
        napi_get_value_uint32(env_, bytesPerElement, &byteLength);
        size = byteLength;
      } else if (view) {
        napi_value ab;
        size_t offset;
        napi_get_dataview_info(env_, second, &size, &data, &ab, &offset);
      } else {
        napi_get_arraybuffer_info(env_, second, &data, &size);
      }
      return jsi::ArrayBuffer(
          rt, std::make_shared<OwnedBytes>(static_cast<const uint8_t *>(data), size));
    }
    throw jsi::JSError(rt, "an unknown value crossed into the runtime");
  }

  jsi::Value wrapperOf(int id, bool fn) {
    jsi::Runtime &rt = *runtime_;
    auto found = wrappers_.find(id);
    if (found != wrappers_.end()) {
      jsi::Value live = found->second.lock(rt);
      if (!live.isUndefined()) return live;
    }
    int gen = ++generation_;
    releases_->generation[id] = gen;
    // A wrapper made again for an id whose old one is gone: the id is in use, not released.
    auto &pending = releases_->nodeIds;
    for (size_t i = 0; i < pending.size(); i++) {
      if (pending[i] == id) {
        pending.erase(pending.begin() + static_cast<long>(i));
        break;
      }
    }
    jsi::Object made = fn ? jsi::Object(jsi::Function::createFromHostFunction(
                                rt, jsi::PropNameID::forAscii(rt, "host"), 0,
                                NodeFunction{this, std::make_shared<FunctionToken>(releases_, id, gen)}))
                          : jsi::Object::createFromHostObject(
                                rt, std::make_shared<NodeObject>(this, releases_, id, gen));
    wrappers_.erase(id);
    wrappers_.emplace(id, jsi::WeakObject(rt, made));
    return jsi::Value(rt, made);
  }

  napi_value node(int id) {
    napi_value out, parts[2];
    napi_create_int32(env_, 1, &parts[0]);
    napi_create_int32(env_, id, &parts[1]);
    napi_create_array_with_length(env_, 2, &out);
    napi_set_element(env_, out, 0, parts[0]);
    napi_set_element(env_, out, 1, parts[1]);
    return out;
  }

  napi_value pair(int tag, const std::string &text) {
    napi_value out, parts[2];
    napi_create_int32(env_, tag, &parts[0]);
    napi_create_string_utf8(env_, text.data(), text.size(), &parts[1]);
    napi_create_array_with_length(env_, 2, &out);
    napi_set_element(env_, out, 0, parts[0]);
    napi_set_element(env_, out, 1, parts[1]);
    return out;
  }

  void release(int id) {
    auto found = handles_.find(id);
    if (found == handles_.end()) return;
    jsi::Runtime &rt = *runtime_;
    untag_->call(rt, found->second);
    handles_.erase(found);
    kinds_.erase(id);
  }

  // Node's side of a HostObject or host function: the dispatcher in engine.ts.
  jsi::Value dispatch(Op op, int id, napi_value a, napi_value b) {
    Outside outside(*this);
    napi_handle_scope scope;
    napi_open_handle_scope(env_, &scope);
    napi_value fn, global, result, argv[4];
    napi_get_reference_value(env_, dispatch_, &fn);
    napi_get_global(env_, &global);
    napi_create_int32(env_, op, &argv[0]);
    napi_create_int32(env_, id, &argv[1]);
    argv[2] = a;
    argv[3] = b;
    napi_status status = napi_call_function(env_, global, fn, 4, argv, &result);
    if (status != napi_ok) {
      napi_value error;
      napi_get_and_clear_last_exception(env_, &error);
      napi_close_handle_scope(env_, scope);
      throw jsi::JSError(*runtime_, "the host's dispatcher failed");
    }
    bool isArray = false;
    napi_is_array(env_, result, &isArray);
    if (isArray) {
      napi_value head;
      napi_get_element(env_, result, 0, &head);
      int32_t tag;
      napi_get_value_int32(env_, head, &tag);
      if (tag == 4) {
        napi_value thrown;
        napi_get_element(env_, result, 1, &thrown);
        jsi::Value value = toHermes(thrown);
        napi_close_handle_scope(env_, scope);
        throw jsi::JSError(*runtime_, std::move(value));
      }
    }
    jsi::Value out = toHermes(result);
    napi_close_handle_scope(env_, scope);
    return out;
  }

  napi_value undefinedValue() {
    napi_value out;
    napi_get_undefined(env_, &out);
    return out;
  }

  napi_value string(const std::string &text) {
    napi_value out;
    napi_create_string_utf8(env_, text.data(), text.size(), &out);
    return out;
  }

  // An entry from Node into the runtime: the microtasks it queued run before control goes back,
  // as RuntimeScheduler drains them after each task.
  // An entry from Node; `counted` unless it is the bridge's own work (a Proxy trap's read, the
  // copy of plain data), which a phone does not do.
  struct Entry {
    explicit Entry(Engine &e, bool counted = true) : engine(e), counted(counted) {
      engine.depth_++;
      if (counted) engine.resume();
    }
    ~Entry() {
      if (counted) engine.pause();
      engine.depth_--;
    }
    Engine &engine;
    bool counted;
  };

  // A step out of the runtime's JavaScript, to Node or to the bridge's own helpers.
  struct Outside {
    explicit Outside(Engine &e) : engine(e), was(e.running_) { engine.pause(); }
    ~Outside() {
      if (was) engine.resume();
    }
    Engine &engine;
    bool was;
  };

  // The time the runtime itself ran JavaScript: from each step into it to the next step out, to
  // Node's side of a call or back to the caller. What a fake does is the simulator's, not a phone's.
  void resume() {
    if (running_) return;
    running_ = true;
    since_ = std::chrono::steady_clock::now();
  }
  void pause() {
    if (!running_) return;
    running_ = false;
    ranNanos_ += (std::chrono::steady_clock::now() - since_).count();
  }
  double ranMs() const { return static_cast<double>(ranNanos_) / 1e6; }
  void drainIfOutermost() {
    if (depth_ != 0) return;
    // A microtask that calls the host, which calls back in, is still inside this drain: the
    // queue is not drained again from within one of its own jobs.
    Entry entry(*this);
    runtime_->drainMicrotasks();
  }
  int depth_ = 0;

 private:
  std::chrono::steady_clock::time_point since_;
  bool running_ = false;
  long long ranNanos_ = 0;
  napi_env env_;
  napi_ref dispatch_ = nullptr;
  std::unique_ptr<facebook::hermes::HermesRuntime> runtime_;
  std::shared_ptr<Releases> releases_;
  std::unordered_map<int, jsi::Value> handles_;
  std::unordered_map<int, int> kinds_;
  std::unordered_map<int, jsi::WeakObject> wrappers_;
  std::unique_ptr<jsi::Function> tag_;
  std::unique_ptr<jsi::Function> untag_;
  int nextHandle_ = 1;
  int generation_ = 0;
  bool disposed_ = false;
  size_t buffersHeld_ = 0;
};

// What a Node ArrayBuffer over Hermes memory holds: the Hermes buffer, and the engine under it.
struct BufferHold {
  std::shared_ptr<Engine> engine;
  jsi::Value *buffer;
};

jsi::Value NodeObject::get(jsi::Runtime &rt, const jsi::PropNameID &name) {
  Engine::Outside outside(*engine_);
  return engine_->dispatch(OP_GET, id_, engine_->string(name.utf8(rt)), engine_->undefinedValue());
}

void NodeObject::set(jsi::Runtime &rt, const jsi::PropNameID &name, const jsi::Value &value) {
  Engine::Outside outside(*engine_);
  engine_->dispatch(OP_SET, id_, engine_->string(name.utf8(rt)), engine_->toNode(value));
}

std::vector<jsi::PropNameID> NodeObject::getPropertyNames(jsi::Runtime &rt) {
  Engine::Outside outside(*engine_);
  jsi::Value names = engine_->dispatch(OP_KEYS, id_, engine_->undefinedValue(),
                                       engine_->undefinedValue());
  std::vector<jsi::PropNameID> out;
  jsi::Array list = names.getObject(rt).getArray(rt);
  size_t length = list.size(rt);
  out.reserve(length);
  for (size_t i = 0; i < length; i++) {
    out.push_back(jsi::PropNameID::forString(rt, list.getValueAtIndex(rt, i).getString(rt)));
  }
  return out;
}

jsi::Value NodeFunction::operator()(jsi::Runtime &rt, const jsi::Value &self,
                                    const jsi::Value *args, size_t count) {
  Engine::Outside outside(*engine);
  napi_env env = engine->env();
  napi_value list;
  napi_create_array_with_length(env, count, &list);
  for (size_t i = 0; i < count; i++) {
    napi_set_element(env, list, static_cast<uint32_t>(i), engine->toNode(args[i]));
  }
  (void)rt;
  return engine->dispatch(OP_CALL, token->id, engine->toNode(self), list);
}

// ---- Node-API surface ----

napi_value fail(napi_env env, const std::string &message, const std::string &stack = "",
                napi_value thrown = nullptr) {
  napi_value text, error;
  napi_create_string_utf8(env, message.data(), message.size(), &text);
  napi_create_error(env, nullptr, text, &error);
  if (!stack.empty()) {
    napi_value s;
    napi_create_string_utf8(env, stack.data(), stack.size(), &s);
    napi_set_named_property(env, error, "hermesStack", s);
  }
  if (thrown) napi_set_named_property(env, error, "hermesValue", thrown);
  napi_throw(env, error);
  return nullptr;
}

Engine *unwrap(napi_env env, napi_callback_info info, size_t *argc, napi_value *argv) {
  napi_value self;
  napi_get_cb_info(env, info, argc, argv, &self, nullptr);
  std::shared_ptr<Engine> *engine = nullptr;
  napi_unwrap(env, self, reinterpret_cast<void **>(&engine));
  if (!engine || !(*engine)->alive()) {
    fail(env, "the Hermes runtime is disposed");
    return nullptr;
  }
  return engine->get();
}

// Runs `work` as one entry into the runtime, turning a Hermes throw into a Node one.
template <typename Work>
napi_value enter(napi_env env, Engine *engine, Work work, bool counted = true) {
  try {
    napi_value out;
    {
      Engine::Entry entry(*engine, counted);
      out = work();
    }
    engine->drainIfOutermost();
    return out;
  } catch (const jsi::JSError &error) {
    napi_value thrown = engine->toNode(error.value());
    return fail(env, error.getMessage(), error.getStack(), thrown);
  } catch (const std::exception &error) {
    return fail(env, error.what());
  }
}

napi_value Construct(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1], self;
  napi_get_cb_info(env, info, &argc, argv, &self, nullptr);
  try {
    auto *engine = new std::shared_ptr<Engine>(std::make_shared<Engine>(env, argv[0]));
    napi_wrap(
        env, self, engine,
        [](napi_env, void *data, void *) { delete static_cast<std::shared_ptr<Engine> *>(data); },
        nullptr, nullptr);
  } catch (const std::exception &error) {
    return fail(env, std::string("makeHermesRuntime failed: ") + error.what());
  }
  return self;
}

// evaluate(bytes: Uint8Array | string, url: string): what the script's last statement gave.
napi_value Evaluate(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  std::shared_ptr<const jsi::Buffer> buffer;
  bool typed = false;
  napi_is_typedarray(env, argv[0], &typed);
  if (typed) {
    napi_typedarray_type type;
    size_t length, offset;
    void *data;
    napi_value ab;
    napi_get_typedarray_info(env, argv[0], &type, &length, &data, &ab, &offset);
    buffer = std::make_shared<CopiedBuffer>(static_cast<const uint8_t *>(data), length);
  } else {
    buffer = std::make_shared<jsi::StringBuffer>(utf8Of(env, argv[0]));
  }
  std::string url = utf8Of(env, argv[1]);
  return enter(env, engine, [&]() {
    return engine->toNode(engine->rt().evaluateJavaScript(buffer, url));
  });
}

// The arguments of a call, as they crossed: a Node array of values.
std::vector<jsi::Value> argsOf(napi_env env, Engine *engine, napi_value list) {
  uint32_t count = 0;
  napi_get_array_length(env, list, &count);
  std::vector<jsi::Value> args;
  args.reserve(count);
  for (uint32_t i = 0; i < count; i++) {
    napi_value arg;
    napi_get_element(env, list, i, &arg);
    args.push_back(engine->toHermes(arg));
  }
  return args;
}

// call(fn, self, args[], bridge?) and construct(fn, args[]): fn and self as they crossed.
napi_value Call(napi_env env, napi_callback_info info) {
  size_t argc = 4;
  napi_value argv[4];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  bool bridge = false;
  if (argc > 3) napi_get_value_bool(env, argv[3], &bridge);
  auto call = [&]() {
    jsi::Runtime &rt = engine->rt();
    jsi::Function fn = engine->toHermes(argv[0]).getObject(rt).getFunction(rt);
    jsi::Value self = engine->toHermes(argv[1]);
    std::vector<jsi::Value> args = argsOf(env, engine, argv[2]);
    const jsi::Value *first = args.empty() ? nullptr : args.data();
    jsi::Value result = self.isObject()
                            ? fn.callWithThis(rt, self.getObject(rt), first, args.size())
                            : fn.call(rt, first, args.size());
    return engine->toNode(result);
  };
  return enter(env, engine, call, !bridge);
}

napi_value ConstructCall(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  return enter(env, engine, [&]() {
    jsi::Runtime &rt = engine->rt();
    jsi::Function fn = engine->toHermes(argv[0]).getObject(rt).getFunction(rt);
    std::vector<jsi::Value> args = argsOf(env, engine, argv[1]);
    const jsi::Value *first = args.empty() ? nullptr : args.data();
    return engine->toNode(fn.callAsConstructor(rt, first, args.size()));
  });
}

napi_value Global(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  Engine *engine = unwrap(env, info, &argc, nullptr);
  if (!engine) return nullptr;
  return enter(env, engine, [&]() { return engine->toNode(engine->rt().global()); }, false);
}

// install(source): evaluates the bridge's prelude, whose `tag` and `untag` give each Hermes
// object one id; nothing crosses to Node before it.
napi_value Install(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  std::string text = utf8Of(env, argv[0]);
  return enter(env, engine, [&]() {
    jsi::Runtime &rt = engine->rt();
    jsi::Object prelude =
        rt.evaluateJavaScript(std::make_shared<jsi::StringBuffer>(std::move(text)), "bridge")
            .getObject(rt);
    engine->setTagger(prelude.getPropertyAsFunction(rt, "tag"),
                      prelude.getPropertyAsFunction(rt, "untag"));
    return engine->toNode(jsi::Value(std::move(prelude)));
  }, false);
}

// property(object, name): one property, read without the bridge's own helpers.
napi_value Property(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  std::string name = utf8Of(env, argv[1]);
  return enter(env, engine, [&]() {
    jsi::Runtime &rt = engine->rt();
    return engine->toNode(engine->toHermes(argv[0]).getObject(rt).getProperty(rt, name.c_str()));
  }, false);
}

napi_value Release(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  int32_t id;
  napi_get_value_int32(env, argv[0], &id);
  return enter(env, engine, [&]() {
    engine->release(id);
    return engine->undefinedValue();
  }, false);
}

// The Node ids whose Hermes wrappers were collected since the last call.
napi_value TakeReleased(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  Engine *engine = unwrap(env, info, &argc, nullptr);
  if (!engine) return nullptr;
  auto &ids = engine->releases()->nodeIds;
  napi_value out;
  napi_create_array_with_length(env, ids.size(), &out);
  for (size_t i = 0; i < ids.size(); i++) {
    napi_value id;
    napi_create_int32(env, ids[i], &id);
    napi_set_element(env, out, static_cast<uint32_t>(i), id);
  }
  ids.clear();
  return out;
}

// bytes(arrayBuffer): a Node ArrayBuffer over the Hermes ArrayBuffer's own memory.
napi_value Bytes(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  return enter(env, engine, [&]() {
    jsi::Runtime &rt = engine->rt();
    jsi::ArrayBuffer buffer = engine->toHermes(argv[0]).getObject(rt).getArrayBuffer(rt);
    napi_value out;
    size_t size = buffer.size(rt);
    // An empty buffer may have no storage at all; Node needs none either.
    if (size == 0) {
      void *data;
      napi_create_arraybuffer(env, 0, &data, &out);
      return out;
    }
    auto *hold = new BufferHold{engine->shared_from_this(), new jsi::Value(rt, buffer)};
    napi_status status = napi_create_external_arraybuffer(
        env, buffer.data(rt), size,
        [](napi_env, void *, void *hint) {
          auto *hold = static_cast<BufferHold *>(hint);
          delete hold->buffer;
          hold->engine->bufferReleased();
          delete hold;
        },
        hold, &out);
    if (status != napi_ok) {
      delete hold->buffer;
      delete hold;
      throw std::runtime_error("this Node cannot share memory with the runtime");
    }
    engine->bufferTaken();
    return out;
  });
}

// profile(true) starts the engine's sampling profiler on this runtime; profile(false, file)
// stops it and writes what it sampled as a Chrome trace (for the bench's profiles only).
napi_value Profile(napi_env env, napi_callback_info info) {
  size_t argc = 2;
  napi_value argv[2];
  Engine *engine = unwrap(env, info, &argc, argv);
  if (!engine) return nullptr;
  bool start = false;
  napi_get_value_bool(env, argv[0], &start);
  auto *api = jsi::castInterface<facebook::hermes::IHermesRootAPI>(
      facebook::hermes::makeHermesRootAPI());
  auto *hermes = jsi::castInterface<facebook::hermes::IHermes>(&engine->rt());
  if (start) {
    hermes->registerForProfiling();
    api->enableSamplingProfiler(10000);
  } else {
    std::string file = utf8Of(env, argv[1]);
    api->disableSamplingProfiler();
    api->dumpSampledTraceToFile(file);
    hermes->unregisterForProfiling();
  }
  return nullptr;
}

napi_value RanMs(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  Engine *engine = unwrap(env, info, &argc, nullptr);
  if (!engine) return nullptr;
  napi_value out;
  napi_create_double(env, engine->ranMs(), &out);
  return out;
}

napi_value Dispose(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  napi_value self;
  napi_get_cb_info(env, info, &argc, nullptr, &self, nullptr);
  std::shared_ptr<Engine> *engine = nullptr;
  napi_unwrap(env, self, reinterpret_cast<void **>(&engine));
  if (engine) (*engine)->dispose();
  return nullptr;
}

// isBytecode(bytes) and the engine's own reason when a buffer is not whole bytecode.
napi_value CheckBytecode(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  napi_get_cb_info(env, info, &argc, argv, nullptr, nullptr);
  napi_typedarray_type type;
  size_t length, offset;
  void *data;
  napi_value ab;
  napi_get_typedarray_info(env, argv[0], &type, &length, &data, &ab, &offset);
  auto *api = jsi::castInterface<facebook::hermes::IHermesRootAPI>(
      facebook::hermes::makeHermesRootAPI());
  std::string reason;
  bool ok = api->hermesBytecodeSanityCheck(static_cast<const uint8_t *>(data), length, &reason);
  napi_value out;
  if (ok) {
    napi_get_null(env, &out);
  } else {
    napi_create_string_utf8(env, reason.data(), reason.size(), &out);
  }
  return out;
}

napi_value Init(napi_env env, napi_value exports) {
  napi_property_descriptor methods[] = {
      {"evaluate", nullptr, Evaluate, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"call", nullptr, Call, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"construct", nullptr, ConstructCall, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"global", nullptr, Global, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"install", nullptr, Install, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"property", nullptr, Property, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"release", nullptr, Release, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"takeReleased", nullptr, TakeReleased, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"bytes", nullptr, Bytes, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"profile", nullptr, Profile, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"ranMs", nullptr, RanMs, nullptr, nullptr, nullptr, napi_default, nullptr},
      {"dispose", nullptr, Dispose, nullptr, nullptr, nullptr, napi_default, nullptr},
  };
  napi_value cls;
  napi_define_class(env, "HermesRuntime", NAPI_AUTO_LENGTH, Construct, nullptr,
                    sizeof(methods) / sizeof(methods[0]), methods, &cls);
  napi_set_named_property(env, exports, "HermesRuntime", cls);
  napi_value check;
  napi_create_function(env, "bytecodeProblem", NAPI_AUTO_LENGTH, CheckBytecode, nullptr, &check);
  napi_set_named_property(env, exports, "bytecodeProblem", check);
  return exports;
}

}  // namespace

NAPI_MODULE(NODE_GYP_MODULE_NAME, Init)
